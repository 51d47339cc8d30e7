// What plain HTTP the phone builds allow, worked out from the build-time server address alone.
//
// Android: a network security config refuses cleartext everywhere except the server's host.
// iOS (App Transport Security):
// - A host name gets an NSExceptionDomains entry allowing insecure HTTP loads (no subdomains).
// - A numeric IP host: NSExceptionDomains takes IP addresses only from iOS 17 on, and the
//   deployment target is 16.4. Before that, Apple's switches for IP addresses are
//   NSAllowsLocalNetworking (local addresses, .local and unqualified names) or
//   NSAllowsArbitraryLoads (every host). A loopback, private or link-local address gets
//   NSAllowsLocalNetworking. A public address over plain HTTP is refused unless the build opts in
//   (ATTENDANCE_ALLOW_PUBLIC_HTTP=1); it then gets an NSExceptionDomains entry for that one
//   address (honoured from iOS 17; iOS 10 to 16 did not apply ATS to IP addresses).
//   NSAllowsArbitraryLoads is never set.
// - An https address needs no exception on either platform.

export const PUBLIC_HTTP_OPT_IN = 'ATTENDANCE_ALLOW_PUBLIC_HTTP';

/** What an Info.plist entry can hold, as far as this file writes one. */
export type PlistValue = boolean | number | string | PlistValue[] | { [key: string]: PlistValue };

export interface ServerHost {
  secure: boolean;
  /** Lower case, IPv6 without brackets. */
  host: string;
  kind: 'local-ip' | 'public-ip' | 'name';
}

/** `text`: a dotted IPv4 address as the URL parser writes it. */
function isLocalIpv4(text: string): boolean {
  const [a, b] = text.split('.').map(Number);
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

/** `text`: an IPv6 address without brackets, compressed and lower case. */
function isLocalIpv6(text: string): boolean {
  return text === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(text) || /^fe[89ab][0-9a-f]?:/.test(text);
}

/**
 * Reads the host of the base URL the way the HTTP stacks will (the WHATWG parser
 * lower-cases names and normalises numeric forms such as 0x7f.1).
 */
export function describeServer(baseUrl: string): ServerHost {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`The server address ${JSON.stringify(baseUrl)} is not a URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The server address ${JSON.stringify(baseUrl)} must use http or https.`);
  }
  const secure = url.protocol === 'https:';
  const bracketed = url.hostname.startsWith('[');
  const host = bracketed ? url.hostname.slice(1, -1) : url.hostname;
  if (bracketed) return { secure, host, kind: isLocalIpv6(host) ? 'local-ip' : 'public-ip' };
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) {
    return { secure, host, kind: isLocalIpv4(host) ? 'local-ip' : 'public-ip' };
  }
  return { secure, host, kind: 'name' };
}

/** Fails the build for a public IP address over plain HTTP unless the opt-in is set. */
export function refusePublicHttp(server: ServerHost, allowPublicHttp: boolean): void {
  if (server.secure || server.kind !== 'public-ip' || allowPublicHttp) return;
  throw new Error(
    `The server address uses plain HTTP to the public IP address ${server.host}: ` +
      'the password and attendance records would cross the internet unencrypted. ' +
      'Use https, or a private (LAN or VPN) address; or set ' +
      `${PUBLIC_HTTP_OPT_IN}=1 to build it anyway.`,
  );
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** res/xml/network_security_config.xml for release builds: cleartext only to the server's host. */
export function networkSecurityConfigXml(baseUrl: string): string {
  const server = describeServer(baseUrl);
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated from the build-time server address; edit app.config.ts, not this file. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (!server.secure) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="true">',
      `    <domain includeSubdomains="false">${xmlText(server.host)}</domain>`,
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * The same file for the debug variants, which load their JavaScript from the development
 * server over plain HTTP at an address known only when the build runs.
 */
export function debugNetworkSecurityConfigXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Debug builds only: the development server is reached over plain HTTP. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * The Info.plist NSAppTransportSecurity dictionary for the server address. `developmentBuild`
 * keeps NSAllowsLocalNetworking so a debug build reaches the development server.
 */
export function appTransportSecurity(
  baseUrl: string,
  { allowPublicHttp = false, developmentBuild = false }: { allowPublicHttp?: boolean; developmentBuild?: boolean } = {},
): Record<string, PlistValue> {
  const server = describeServer(baseUrl);
  refusePublicHttp(server, allowPublicHttp);
  const ats: Record<string, PlistValue> = { NSAllowsArbitraryLoads: false };
  const plainToLocalIp = !server.secure && server.kind === 'local-ip';
  if (plainToLocalIp || developmentBuild) ats.NSAllowsLocalNetworking = true;
  if (!server.secure && server.kind !== 'local-ip') {
    ats.NSExceptionDomains = {
      [server.host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
  }
  return ats;
}

/**
 * Whether reaching the server makes iOS ask for local network access (any non-loopback
 * local address or .local / unqualified name); the prompt then needs a purpose text.
 */
export function usesLocalNetwork(baseUrl: string): boolean {
  const { host, kind } = describeServer(baseUrl);
  if (kind === 'local-ip') return !(host.startsWith('127.') || host === '::1');
  if (kind === 'name') return host !== 'localhost' && (host.endsWith('.local') || !host.includes('.'));
  return false;
}
