// The phone's transport over a stand-in for expo's native fetch that records each request's
// options and sends it with Node's fetch, to a real server that marks every reply cacheable.
import { rawReply, startRawHttpServer, type RawHttpServer } from '../test_support/raw_http_server';
import { DataRepository } from './data_repository';
import { defaultTransport } from './http_transport.native';

type Init = RequestInit & { headers: Record<string, string> };
const sent: Init[] = [];

jest.mock('expo/fetch', () => ({
  fetch: async (url: string, init: Init) => {
    sent.push(init);
    const response = await fetch(url, { ...init, redirect: 'manual' });
    const rawHeaders: [string, string][] = [];
    response.headers.forEach((value, name) => rawHeaders.push([name, value]));
    return Object.assign(response, { _rawHeaders: rawHeaders });
  },
}));

const CACHEABLE: [string, string][] = [
  ['content-type', 'application/json; charset=utf-8'],
  ['cache-control', 'max-age=600'],
  ['last-modified', 'Sun, 20 Dec 2026 08:00:00 GMT'],
  ['set-cookie', 'session=1'],
];

let server: RawHttpServer;
afterEach(() => server.close());

it('follows a punch through its 303 itself, with no cookie, and asks the GET to bypass the HTTP cache', async () => {
  sent.length = 0;
  server = await startRawHttpServer((_, index) =>
    index === 0
      ? rawReply('303 See Other', [['location', '/today'], ...CACHEABLE])
      : rawReply('200 OK', CACHEABLE, '{"data":[{"IN_TIME":"09:00"}]}'),
  );
  const repository = new DataRepository(server.baseUrl, defaultTransport);

  const reply = await repository.SaveAttendance([['EMP_CODE', 'E01']]);

  expect(reply.statusCode).toBe(200);
  expect(sent.map(({ method, redirect, credentials }) => ({ method, redirect, credentials }))).toEqual([
    { method: 'POST', redirect: 'manual', credentials: 'omit' },
    { method: 'GET', redirect: 'manual', credentials: 'omit' },
  ]);
  const [post, get] = server.requests.map((request) =>
    Object.fromEntries(request.headers.map(([n, v]) => [n.toLowerCase(), v])),
  );
  expect(post['content-type']).toBe('application/json; charset=utf-8');
  expect(post).not.toHaveProperty('cache-control');
  expect(get['cache-control']).toBe('no-cache, no-store');
  expect([post, get].filter((headers) => 'cookie' in headers)).toEqual([]);
  expect(server.requests.map((request) => `${request.method} ${request.target}`)).toEqual([
    'POST /api/MobileApi/SaveAttendance',
    'GET /today',
  ]);
});
