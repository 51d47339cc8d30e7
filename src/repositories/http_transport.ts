// The server client's HTTP exchange on the web and under Node: the runtime's
// own fetch.
import type { Transport, TransportReply } from './transport';

const inBrowser = typeof document !== 'undefined';
// A browser hides a manual redirect behind an opaque status-0 response, so there
// the browser follows redirects itself; Node's fetch hands back the real 303.
const redirect: RequestRedirect = inBrowser ? 'follow' : 'manual';
// The browser's HTTP cache must neither answer nor keep any exchange (a 303 to a cacheable
// address would otherwise show an earlier punch's times). Node's fetch has no cache.
const cache: RequestCache = inBrowser ? 'no-store' : 'default';

export const defaultTransport: Transport = async ({ url, method, headers, body }) => {
  const response = await fetch(url, {
    method,
    headers,
    body: body as BodyInit | undefined,
    redirect,
    // No cookie of any kind goes with a request.
    credentials: 'omit',
    cache,
  });
  return {
    status: response.status,
    headers: headerPairs(response.headers),
    body: new Uint8Array(await response.arrayBuffer()),
    location: response.headers.get('location') ?? undefined,
  };
};

/**
 * Fetch's Headers has already joined a repeated header with ", " (set-cookie
 * alone stays value by value), and that cannot be split back safely.
 */
export function headerPairs(headers: Headers): TransportReply['headers'] {
  const pairs: TransportReply['headers'] = [];
  headers.forEach((value, name) => pairs.push([name, value]));
  return pairs;
}
