export const PUBLIC_HTTP_OPT_IN: string;

/** What an Info.plist entry can hold, as far as this file writes one. */
export type PlistValue = boolean | number | string | PlistValue[] | { [key: string]: PlistValue };

export interface ServerHost {
  secure: boolean;
  /** Lower case, IPv6 without brackets. */
  host: string;
  kind: 'local-ip' | 'public-ip' | 'name';
}

export function describeServer(baseUrl: string): ServerHost;
export function refusePublicHttp(server: ServerHost, allowPublicHttp: boolean): void;
export function networkSecurityConfigXml(baseUrl: string): string;
export function debugNetworkSecurityConfigXml(): string;
export function appTransportSecurity(
  baseUrl: string,
  options?: { allowPublicHttp?: boolean; developmentBuild?: boolean },
): Record<string, PlistValue>;
export function usesLocalNetwork(baseUrl: string): boolean;
