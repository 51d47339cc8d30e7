export const PUBLIC_HTTP_OPT_IN: string;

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
): Record<string, unknown>;
export function usesLocalNetwork(baseUrl: string): boolean;
