import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { buildServer } from './app';
import { serve } from './cli';
import { readSeed } from './db';
import { jsonLine, textLine, type RequestEntry } from './request_log';
import { punchBody, startServer, tempDirs, type TestServer } from './test_server';

const seed = readSeed();
const demo = seed.employees[0];
const office = seed.offices[0];

const tempDir = tempDirs();

/** A server whose request log is collected; `lines()` waits for the line of every request made so far. */
async function loggedServer(extra: { webDir?: string } = {}) {
  const entries: RequestEntry[] = [];
  const server = await startServer({
    db: path.join(tempDir(), 'a.sqlite'),
    requestLog: (e) => entries.push(e),
    ...extra,
  });
  return { server, entries };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

function punch(server: TestServer, latitude: number, longitude: number) {
  return server.post('/api/MobileApi/SaveAttendance', punchBody(demo.code, office.code, latitude, longitude));
}

const PAGE = 'x'.repeat(100_000);
const TIMES = 20;

/** GETs `urlPath` on a connection of its own, reads the body to its content length and closes; the bytes read. */
function readWholeThenClose(server: TestServer, urlPath: string): Promise<number> {
  const { port } = server.app.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${urlPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
    );
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received.subarray(0, headEnd).toString());
      if (headEnd < 0 || !length) return;
      const body = received.length - headEnd - 4;
      if (body >= Number(length[1])) {
        socket.destroy();
        resolve(body);
      }
    });
    socket.on('error', reject);
  });
}

describe('the request log', () => {
  it('gives each request one line with its status and time, a punch its verdict and distance, a refusal its reason', async () => {
    const { server, entries } = await loggedServer();
    try {
      await server.post('/api/MobileApi/LoginIn', { UserID: demo.user_id, Password: demo.password, DEVICE_NAME: '12' });
      await punch(server, 28.6139, 77.3);
      await punch(server, office.latitude, office.longitude);
      await server.post('/api/MobileApi/LoginIn', { UserID: demo.user_id, Password: 'wrong one', DEVICE_NAME: '12' });
      await server.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE: '2024-03-05' });
      await until(() => entries.length === 5);

      const lines = entries.map(textLine);
      const time = String.raw`\d{2}:\d{2}:\d{2}`;
      const ms = String.raw`\d+\.\d ms`;
      expect(lines[0]).toMatch(new RegExp(`^${time} POST /api/MobileApi/LoginIn 200 ${ms}$`));
      expect(lines[1]).toMatch(
        new RegExp(
          `^${time} POST /api/MobileApi/SaveAttendance 403 ${ms}  E001 IN rejected: 8893 m from LOC01, allowed 200 m$`,
        ),
      );
      expect(lines[2]).toMatch(
        new RegExp(
          `^${time} POST /api/MobileApi/SaveAttendance 200 ${ms}  E001 IN accepted: 0 m from LOC01, allowed 200 m$`,
        ),
      );
      expect(lines[3]).toMatch(/ 401 .* {2}Invalid user id or password$/);
      expect(lines[4]).toMatch(/ 400 .* {2}ATDATE must be a date such as 2024-Mar-05$/);

      const json = entries.map((e) => JSON.parse(jsonLine(e)));
      expect(json[1]).toMatchObject({
        method: 'POST',
        url: '/api/MobileApi/SaveAttendance',
        status: 403,
        complete: true,
        punch: {
          empCode: 'E001',
          direction: 'IN',
          verdict: 'rejected',
          distanceM: expect.any(Number),
          office: 'LOC01',
          radiusM: 200,
        },
      });
      // Neither the sign-in's password nor a wrong one reaches the log.
      const all = [...lines, ...entries.map(jsonLine)].join('\n');
      expect(all).not.toContain(demo.password);
      expect(all).not.toContain('wrong one');
    } finally {
      await server.close();
    }
  });

  it('logs a whole static reply as an ordinary line even when the client closes at once, and says so when it hangs up part-way', async () => {
    const web = path.join(tempDir(), 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(web, 'page.js'), PAGE);
    fs.writeFileSync(path.join(web, 'big.js'), Buffer.alloc(32 * 1024 * 1024, 'a'));
    const { server, entries } = await loggedServer({ webDir: web });
    try {
      // As curl does: read the reply to its content length and close at once, a few times over.
      for (let i = 0; i < TIMES; i++) expect(await readWholeThenClose(server, '/page.js')).toBe(PAGE.length);
      await until(() => entries.length === TIMES);
      for (const entry of entries) expect(textLine(entry)).toMatch(/GET \/page\.js 200 \d+\.\d ms$/);

      // Hang up at the first bytes of a reply too big to be on its way whole.
      await new Promise<void>((resolve) => {
        const request = http.get(`${server.url}/big.js`, (res) => res.once('data', () => request.destroy()));
        request.on('error', () => {});
        request.on('close', resolve);
      });
      await until(() => entries.length === TIMES + 1);
      expect(entries[TIMES]).toMatchObject({ url: '/big.js', status: 200, complete: false });
      expect(textLine(entries[TIMES])).toContain('(the client closed the connection before the reply was complete)');
    } finally {
      await server.close();
    }
  });

  it('shows no sign-in for the start-up check of the demo account', async () => {
    const out: string[] = [];
    const db = path.join(tempDir(), 'a.sqlite');
    const { app } = await serve(
      { port: 0, host: '127.0.0.1', db, quiet: false, jsonLog: false, openPunches: false, allowedHosts: [] },
      { out: (line) => out.push(line), err: (line) => out.push(line) },
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(out).toEqual([
        expect.stringMatching(/^Attendance dev server listening on http:\/\/127\.0\.0\.1:\d+$/),
        `Database: ${db}`,
        'Web app: none, the API only (npm start builds and serves the web app; or give --web DIR)',
        `Demo sign-in: user id "${demo.user_id}", password "${demo.password}"`,
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('outside text in the log and in refusals', () => {
  // ESC [31m (red), BEL, a line feed and a forged line, U+009B (CSI on its own), U+2028 (a line break to some).
  const NAME = '\u001b[31m\u0007x\n17:46:14 POST /api/MobileApi/LoginIn 200 0.1 ms\u009b\u2028';
  const RAW = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

  it('shows every control character escaped, so one request makes one line', async () => {
    const { server, entries } = await loggedServer();
    try {
      const reply = await server.get(`/dev/punches?${encodeURIComponent(NAME)}=1`);
      expect(reply.status).toBe(400);
      expect(reply.json.message).toBe(
        'Unknown parameter \\x1b[31m\\x07x\\x0a17:46:14 POST /api/MobileApi/LoginIn 200 0.1 ms\\x9b\\u2028; ' +
          'known: limit, after, order, employee, day',
      );
      await until(() => entries.length === 1);
      const text = textLine(entries[0]);
      const json = jsonLine(entries[0]);
      expect([RAW.test(text), RAW.test(json)]).toEqual([false, false]);
      expect(text).toMatch(/^\d{2}:\d{2}:\d{2} GET \/dev\/punches\?\S+ 400 .*Unknown parameter \\x1b\[31m/);
      expect(JSON.parse(json).message).toBe(reply.json.message);
    } finally {
      await server.close();
    }
  });

  it('escapes a failure’s stack line by line, keeping its lines apart', () => {
    const error = new Error('employee \u001b]0;owned\u0007 has no office');
    const line = textLine({ time: new Date(), method: 'POST', url: '/x', status: 500, ms: 1, complete: true, error });
    const [first, message, ...frames] = line.split('\n');
    expect(first).toMatch(/ POST \/x 500 1\.0 ms$/);
    expect(message).toBe('    Error: employee \\x1b]0;owned\\x07 has no office');
    expect(frames.every((frame) => frame.startsWith('        at ') && !RAW.test(frame))).toBe(true);
  });
});

describe('GET /dev/punches', () => {
  it.each([
    ['127.0.0.1', false, 200],
    ['::1', false, 200],
    ['::ffff:127.0.0.1', false, 200],
    ['192.168.1.20', false, 403],
    ['::ffff:10.0.0.7', false, 403],
    ['192.168.1.20', true, 200],
  ])('from %s with --open-punches %s answers %d', async (remoteAddress, openPunches, status) => {
    const app = await buildServer({ db: path.join(tempDir(), 'a.sqlite'), openPunches });
    try {
      const reply = await app.inject({ method: 'GET', url: '/dev/punches', remoteAddress });
      expect(reply.statusCode).toBe(status);
      const body = reply.json();
      if (status === 200) expect(body).toEqual({ data: [], next: null });
      else
        expect(body).toEqual({
          data: [],
          message: 'Punches are listed to this machine only (start the server with --open-punches)',
        });
    } finally {
      await app.close();
    }
  });
});
