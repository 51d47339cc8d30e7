import { XML } from 'expo/config-plugins';

import {
  appTransportSecurity,
  describeServer,
  networkSecurityConfigXml,
  PUBLIC_HTTP_OPT_IN,
  usesLocalNetwork,
} from './server_host';

type Element = { $?: Record<string, string>; _?: string };
type NetworkSecurityConfig = {
  'network-security-config': {
    'base-config': Element[];
    'domain-config'?: (Element & { domain: (Element | string)[] })[];
  };
};

/** The rules as Android reads them: base cleartext switch and each cleartext domain. */
async function readNetworkSecurityConfig(xml: string) {
  const parsed = (await XML.parseXMLAsync(xml)) as unknown as NetworkSecurityConfig;
  const root = parsed['network-security-config'];
  return {
    baseCleartext: root['base-config'][0].$?.cleartextTrafficPermitted,
    domains: (root['domain-config'] ?? []).map((config) => ({
      cleartext: config.$?.cleartextTrafficPermitted,
      names: config.domain.map((domain) =>
        typeof domain === 'string'
          ? { name: domain, subdomains: undefined }
          : { name: domain._, subdomains: domain.$?.includeSubdomains },
      ),
    })),
  };
}

describe('Android network security config', () => {
  it.each([
    ['a private IPv4 host', 'http://192.168.1.20:85', '192.168.1.20'],
    [
      'a DNS host, lower-cased as the HTTP stack compares it',
      'http://Attendance.Example.ORG:85',
      'attendance.example.org',
    ],
    ['a host with a character XML must escape', 'http://a&b:85', 'a&b'],
    ['an IPv6 host, without brackets', 'http://[fd00::20]:85', 'fd00::20'],
  ])('for %s, allows cleartext to that host alone', async (_, baseUrl, host) => {
    const rules = await readNetworkSecurityConfig(networkSecurityConfigXml(baseUrl));
    expect(rules).toEqual({
      baseCleartext: 'false',
      domains: [{ cleartext: 'true', names: [{ name: host, subdomains: 'false' }] }],
    });
  });

  it('needs no exception for an https server', async () => {
    const rules = await readNetworkSecurityConfig(networkSecurityConfigXml('https://attendance.example.org:443'));
    expect(rules).toEqual({ baseCleartext: 'false', domains: [] });
  });
});

describe('iOS App Transport Security', () => {
  const plainToName = (host: string) => ({
    NSAllowsArbitraryLoads: false,
    NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
  });
  const localNetworking = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };

  it.each([
    ['a private IPv4 address', 'http://192.168.1.20:85', localNetworking],
    ['the top of 172.16.0.0/12', 'http://172.31.255.255:85', localNetworking],
    ['a 10.x address', 'http://10.0.2.2:8085', localNetworking],
    ['a link-local address', 'http://169.254.10.1:85', localNetworking],
    ['loopback in a numeric form the URL parser rewrites', 'http://0x7f.1:8085', localNetworking],
    ['IPv6 loopback', 'http://[::1]:8085', localNetworking],
    ['a DNS host', 'http://attendance.example.org:85', plainToName('attendance.example.org')],
    ['localhost', 'http://localhost:8085', plainToName('localhost')],
    ['an https server', 'https://attendance.example.org:443', { NSAllowsArbitraryLoads: false }],
    ['an https server at an IP address', 'https://203.0.113.5:443', { NSAllowsArbitraryLoads: false }],
  ])('for %s', (_, baseUrl, expected) => {
    expect(appTransportSecurity(baseUrl)).toEqual(expected);
  });

  it.each(['http://203.0.113.5:85', 'http://172.32.0.1:85', 'http://100.64.0.1:85', 'http://[2001:db8::1]:85'])(
    'refuses plain HTTP to the public address in %s unless the build opts in',
    (baseUrl) => {
      expect(() => appTransportSecurity(baseUrl)).toThrow(PUBLIC_HTTP_OPT_IN);
      const { host } = describeServer(baseUrl);
      expect(appTransportSecurity(baseUrl, { allowPublicHttp: true })).toEqual(plainToName(host));
    },
  );

  it('keeps local networking for a development build, whatever the server', () => {
    expect(appTransportSecurity('https://attendance.example.org:443', { developmentBuild: true })).toEqual(
      localNetworking,
    );
  });

  it.each([
    ['http://192.168.1.20:85', true],
    ['http://127.0.0.1:8085', false],
    ['http://[::1]:8085', false],
    ['http://printer.local:85', true],
    ['http://attendance:85', true],
    ['http://localhost:8085', false],
    ['http://attendance.example.org:85', false],
    ['https://203.0.113.5:443', false],
  ])('asks for local network access for %s: %s', (baseUrl, expected) => {
    expect(usesLocalNetwork(baseUrl)).toBe(expected);
  });
});
