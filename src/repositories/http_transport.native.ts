// The server client's HTTP exchange on the phone: Expo's native fetch, which
// can hand back a 303 unfollowed.
import { fetch } from 'expo/fetch';

import type { Transport } from './transport';

export const defaultTransport: Transport = async ({ url, method, headers, body }) => {
  const response = await fetch(url, {
    method,
    headers: method === 'GET' ? { ...headers, ...NO_STORE } : headers,
    body: body as BodyInit | undefined,
    redirect: 'manual',
    // Expo's fetch sends the phone's cookies unless told not to.
    credentials: 'omit',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    // The native client's own list keeps a repeated header's values apart
    // where the platform does (iOS joins them before they get here).
    headers: response._rawHeaders.map(([name, value]): [string, string] => [name, value]),
    body: bytes,
    location: response.headers.get('location') ?? undefined,
  };
};

/**
 * Both phones' native clients keep a shared disk HTTP cache (OkHttp's on Android, the URL cache
 * on iOS) that expo's fetch cannot switch off. They store and reuse GET replies only, so the POSTs
 * go as they are; the GET that follows a 303 asks that its reply be neither taken from nor put in
 * that cache (no-cache: not answered from it; no-store: not kept in it), or a punch could show the
 * times of an earlier one.
 */
const NO_STORE = { 'cache-control': 'no-cache, no-store' };
