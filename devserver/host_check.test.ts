// A page whose name was pointed at 127.0.0.1 (DNS rebinding) sends the browser's requests from this
// machine, with its own name in Host: only the server's own names are answered.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { RequestEntry } from './request_log';
import { JSON_TYPE, makeTempDir, punchBody, startServer, type TestServer } from './test_server';

let dir: string;
let server: TestServer;
let port: number;
const entries: RequestEntry[] = [];

beforeAll(async () => {
  dir = makeTempDir();
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>attendance</title>');
  server = await startServer({
    db: path.join(dir, 'a.sqlite'),
    webDir: path.join(dir, 'web'),
    allowedHosts: ['Phone.Test'],
    requestLog: (entry) => entries.push(entry),
  });
  port = (server.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  type: string | undefined;
  body: string;
}

/** A request with exactly this Host header (or none), on a connection of its own. */
function withHost(host: string | null, method: string, urlPath: string, body?: string, address = '127.0.0.1') {
  return new Promise<Raw>((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = body === undefined ? {} : { 'content-type': JSON_TYPE };
    const req = http.request({ host: address, port, method, path: urlPath, headers, setHost: false }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: text }));
    });
    if (host !== null) req.setHeader('host', host);
    req.on('error', reject);
    req.end(body);
  });
}

const SIGN_IN = JSON.stringify({ UserID: 'demo', Password: 'demo1234', DEVICE_NAME: '12' });
const PUNCH = JSON.stringify(punchBody('E001', 'LOC01', 28.6139, 77.209));
const requests: [string, string, string?][] = [
  ['GET', '/dev/punches?order=newest'],
  ['POST', '/api/MobileApi/LoginIn', SIGN_IN],
  ['POST', '/api/MobileApi/SaveAttendance', PUNCH],
  ['GET', '/'],
];

describe('the Host header', () => {
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST', '[::1]:PORT', '127.0.0.1', 'phone.test:PORT'])(
    'answers %s',
    async (host) => {
      for (const [method, urlPath, body] of requests) {
        const res = await withHost(host.replace('PORT', String(port)), method, urlPath, body);
        expect([urlPath, res.status]).toEqual([urlPath, 200]);
      }
    },
  );

  it.each([
    'rebind.test:PORT',
    'localhost.rebind.test:PORT',
    'phone.test.rebind.test',
    '127.0.0.1.rebind.test:PORT',
    '[::2]:PORT',
    'localhost:PORT:PORT',
    null,
  ])('refuses %s with a JSON 403 and records nothing', async (host) => {
    const before = (await server.get('/dev/punches')).json.data.length;
    for (const [method, urlPath, body] of requests) {
      const res = await withHost(host?.replace(/PORT/g, String(port)) ?? null, method, urlPath, body);
      expect([urlPath, res.status, res.type]).toEqual([urlPath, 403, JSON_TYPE]);
      const reply = JSON.parse(res.body);
      expect(reply.data).toEqual([]);
      expect(reply.message).toMatch(/^Host (missing|".*" is not this server)/);
    }
    expect((await server.get('/dev/punches')).json.data).toHaveLength(before);
  });

  it('says why in the log, and how to allow the name', async () => {
    entries.length = 0;
    await withHost(`rebind.test:${port}`, 'GET', '/dev/punches');
    for (let i = 0; i < 100 && entries.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(entries[0]).toMatchObject({
      status: 403,
      message: `Host "rebind.test:${port}" is not this server (start the server with --allowed-host rebind.test to answer it)`,
    });
  });
});

it('answers an address of the machine the request came in on, with no name given', async () => {
  // 127.0.0.2 is this machine too; a server listening there answers its own address as Host.
  const other = await startServer({ db: ':memory:', host: '127.0.0.2' });
  try {
    const { port: otherPort } = other.app.server.address() as { port: number };
    const ask = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(
            { host: '127.0.0.2', port: otherPort, path: '/dev/punches', headers: { host }, setHost: false },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
    expect(await ask(`127.0.0.2:${otherPort}`)).toBe(200);
    expect(await ask(`127.0.0.3:${otherPort}`)).toBe(403);
  } finally {
    await other.close();
  }
});
