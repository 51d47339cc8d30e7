// Clients that hold the server: headers or a body sent a byte at a time, many connections from one
// address, and hundreds of requests pipelined on one connection whose replies are never read.
// The limits are small here; the defaults are seconds and dozens.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { readSeed } from './db';
import { fillDatabase } from './fill';
import { makeTempDir, startServer, type TestServer } from './test_server';

const LIMITS = { headersTimeoutMs: 300, requestTimeoutMs: 600, connectionsPerClient: 3, requestsPerConnection: 2 };
// The pipelining client's requests wait behind each other, so its server keeps the default times:
// on a busy machine a 600 ms limit would end them while they wait their turn.
const PIPELINE_LIMITS = { ...LIMITS, headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 };
// Long enough for a limit to have acted several times over; the limits are not what is timed.
const GIVE_UP_MS = 8000;

let dir: string;
let server: TestServer;
let pipelineServer: TestServer;
// Replies being built or sent at once, and the most there were.
const replies = { started: 0, finished: 0, most: 0 };

beforeAll(async () => {
  dir = makeTempDir();
  const db = path.join(dir, 'a.sqlite');
  // Pages of a thousand punches: replies big enough that a few fill what the sockets buffer.
  await fillDatabase(db, readSeed(), { added: 0, punches: 3000, days: 5, lastDay: new Date(2024, 2, 5) });
  server = await startServer({ db, limits: LIMITS });
  const pipelineDb = path.join(dir, 'b.sqlite');
  fs.copyFileSync(db, pipelineDb);
  pipelineServer = await startServer({ db: pipelineDb, limits: PIPELINE_LIMITS }, (app) => {
    app.addHook('preHandler', async () => {
      replies.started++;
      replies.most = Math.max(replies.most, replies.started - replies.finished);
    });
    app.addHook('onResponse', async () => {
      replies.finished++;
    });
  });
});

const opened: net.Socket[] = [];
afterAll(async () => {
  for (const socket of opened) socket.destroy();
  await server.close();
  await pipelineServer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw connection to `to`, from `localAddress` when given; `text()` is what it has received, `closed` when it ends. */
function connect(to: TestServer, localAddress?: string) {
  const port = (to.app.server.address() as net.AddressInfo).port;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  opened.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${GIVE_UP_MS} ms: ${received}`)), GIVE_UP_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  closed.catch(() => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, text: () => received };
}

/** Writes `text` a byte every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
}

const HEAD = 'POST /api/MobileApi/GetAttendance HTTP/1.1\r\nHost: 127.0.0.1\r\n';

describe('a slow client', () => {
  it.each([
    ['headers that never end', `${HEAD}X-Padding: ${'x'.repeat(200)}\r\n`],
    [
      'a body that never ends',
      `${HEAD}Content-Type: application/json\r\nContent-Length: 300\r\n\r\n{"EMP_CODE":"${'x'.repeat(290)}`,
    ],
  ])('sending %s a byte at a time gets a JSON 408 and the connection closed', async (_, text) => {
    const client = connect(server);
    await client.connected;
    // The head arrives at once for the body case, so only the whole-request limit can act there.
    const at = text.indexOf('\r\n\r\n');
    if (at >= 0) client.socket.write(text.slice(0, at + 4));
    trickle(client.socket, at >= 0 ? text.slice(at + 4) : text, 20);
    await client.closed;
    const reply = client.text();
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ data: [], message: 'Request Timeout' });
  });

  it('holding every connection it may have locks out neither others nor itself for good', async () => {
    const held = Array.from({ length: LIMITS.connectionsPerClient }, () => connect(server, '127.0.0.2'));
    await Promise.all(held.map((client) => client.connected));
    for (const client of held) client.socket.write(HEAD);
    // One more from the same address is refused at once, with a reason.
    const extra = connect(server, '127.0.0.2');
    await extra.closed;
    expect(extra.text()).toMatch(/^HTTP\/1\.1 503 /);
    expect(extra.text()).toContain('"message":"Too many connections from this address"');
    // Another address is answered all the while.
    expect((await server.get('/dev/punches?limit=1')).status).toBe(200);
    // The held ones time out, and then the address may connect again.
    await Promise.all(held.map((client) => client.closed));
    const again = connect(server, '127.0.0.2');
    await again.connected;
    again.socket.write('GET /dev/punches?limit=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await again.closed;
    expect(again.text()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a pipelining client', () => {
  it('has at most a few replies built at once, and gets every one in order once it reads', async () => {
    const COUNT = 150;
    const client = connect(pipelineServer);
    await client.connected;
    client.socket.pause();
    replies.most = 0;
    let requests = '';
    for (let i = 0; i < COUNT; i++) {
      requests += `GET /dev/punches?limit=1000&after=${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    }
    client.socket.write(requests + 'GET /dev/punches?limit=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // Whatever the server would do with the requests unread, it has done once others are answered.
    for (let i = 0; i < 5; i++) expect((await pipelineServer.get('/dev/punches?limit=1')).status).toBe(200);
    // One more for the request of another connection being answered meanwhile.
    expect(replies.most).toBeLessThanOrEqual(PIPELINE_LIMITS.requestsPerConnection + 1);

    client.socket.resume();
    await client.closed;
    const statuses = client.text().match(/HTTP\/1\.1 \d{3}/g) ?? [];
    expect(statuses).toHaveLength(COUNT + 1);
    expect(new Set(statuses)).toEqual(new Set(['HTTP/1.1 200']));
    const firstIds = [...client.text().matchAll(/"data":\[\{"id":(\d+)/g)].map((match) => Number(match[1]));
    expect(firstIds.slice(0, COUNT)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
  }, 30000);
});
