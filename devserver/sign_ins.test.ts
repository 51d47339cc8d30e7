// Guessing passwords: hashing shares Node's thread pool with file reads, so a flood of sign-ins must
// not hold up the web build's files, and an address that keeps failing is told to wait.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { ServerLimits } from './server_options';
import { JSON_TYPE, makeTempDir, startServer, type TestServer } from './test_server';

const LOGIN = '/api/MobileApi/LoginIn';

let dir: string;
beforeAll(() => {
  dir = makeTempDir();
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(dir, 'web', 'app.js'), 'console.log(1);');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let server: TestServer;
let logins = 0;
async function start(limits: Partial<ServerLimits>): Promise<void> {
  logins = 0;
  server = await startServer({ db: ':memory:', webDir: path.join(dir, 'web'), limits }, (app) =>
    app.addHook('onRequest', async (request) => {
      if (request.url === LOGIN) logins++;
    }),
  );
}
afterEach(() => server.close());

/** A sign-in from `localAddress`: its status, Retry-After and message. */
function signIn(password: string, localAddress = '127.0.0.1') {
  const { port } = server.app.server.address() as { port: number };
  const body = JSON.stringify({ UserID: 'demo', Password: password, DEVICE_NAME: '12' });
  return new Promise<{ status: number; retryAfter: string | undefined; message: string | undefined }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, localAddress, method: 'POST', path: LOGIN, headers: { 'content-type': JSON_TYPE } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: res.headers['retry-after'],
              message: JSON.parse(text).message,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

it('answers a file of the web build while dozens of sign-ins are being hashed', async () => {
  await start({ failedSignIns: 1000 });
  const FLOOD = 48;
  const order: string[] = [];
  const guesses = Array.from({ length: FLOOD }, (_, i) =>
    signIn(`guess-${i}`).then(({ status }) => order.push(`sign-in ${status}`)),
  );
  // Every guess is in the server's hands before the file is asked for.
  await until(() => logins === FLOOD);
  const file = await fetch(`${server.url}/app.js`);
  order.push(`file ${file.status}`);
  await Promise.all(guesses);

  const fileAt = order.indexOf('file 200');
  expect(fileAt).toBeGreaterThanOrEqual(0);
  // Only the few hashed at once finish first; the rest queue behind the file, not ahead of it.
  expect(fileAt).toBeLessThanOrEqual(6);
  expect(order.filter((entry) => entry === 'sign-in 401')).toHaveLength(FLOOD);
});

describe('failed sign-ins from one address', () => {
  it('are refused with a JSON 429 once too many failed, the right password too, until the window has passed', async () => {
    await start({ failedSignIns: 3, failedSignInWindowMs: 1500 });
    expect((await signIn('demo1234')).status).toBe(200);
    for (const guess of ['a', 'b', 'c']) expect((await signIn(guess)).status).toBe(401);
    const refused = await signIn('demo1234');
    expect(refused).toEqual({
      status: 429,
      retryAfter: expect.stringMatching(/^[12]$/),
      message: expect.stringMatching(/^Too many failed sign-ins from this address; try again in [12] s$/),
    });
    // Another address is checked as ever.
    expect((await signIn('demo1234', '127.0.0.2')).status).toBe(200);
    expect((await signIn('d', '127.0.0.2')).status).toBe(401);

    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect((await signIn('demo1234')).status).toBe(200);
  });

  it('count while they are being checked, so a burst cannot outrun the count', async () => {
    await start({ failedSignIns: 3 });
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`burst-${i}`)));
    expect(statuses.map((reply) => reply.status).sort()).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
  });
});
