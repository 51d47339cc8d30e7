// Run by app.config.ts and the web build before anything is bundled.
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8085';

/**
 * The base URL must be a bare origin: scheme http or https, a host, an explicit port,
 * no path and no trailing slash, because request paths are appended to it as they stand.
 */
export function checkBaseUrl(text: string): string {
  const fail = (why: string): never => {
    throw new Error(
      `EXPO_PUBLIC_ATTENDANCE_BASE_URL=${JSON.stringify(text)} is not usable: ${why}. ` +
        'Expected the form http://HOST:PORT, for example http://192.168.1.20:85.',
    );
  };
  const match = /^(https?):\/\/([^/?#:@\s]+|\[[0-9a-fA-F:.]+\]):(\d{1,5})$/.exec(text);
  if (!match) {
    if (/\/$/.test(text)) fail('it ends with a slash');
    if (!/^https?:\/\//.test(text)) fail('it must start with http:// or https://');
    return fail('it must be a scheme, a host and a port, with no path, query or user');
  }
  const port = Number(match[3]);
  if (port < 1 || port > 65535) fail('the port must be between 1 and 65535');
  try {
    new URL(text);
  } catch {
    fail('it is not a valid URL');
  }
  return text;
}
