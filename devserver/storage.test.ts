// When the storage fails the server says so and acknowledges nothing it may not keep: a database it
// cannot write is refused at start, a full disk or a file deleted under it is a 503 naming the cause.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { readSeed } from './db';
import { makeTempDir, punchBody, seededCopies, startServer, type TestServer } from './test_server';

const ROOT = path.join(__dirname, '..');
const seed = readSeed();
const office = seed.offices[0];
const demo = seed.employees[0];
const SAVE = '/api/MobileApi/SaveAttendance';
const punch = (address: string) => ({
  ...punchBody(demo.code, office.code, office.latitude, office.longitude),
  ADDRESS: address,
});

let dir: string;
let freshCopy: (folder?: string) => string;
beforeAll(async () => {
  dir = makeTempDir();
  freshCopy = await seededCopies(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const NO_OVERRIDE = '-dac_override,-dac_read_search';

/** `npm run server` on `db` as a user that cannot write it; its exit code and what it printed, or 'listening'. */
function serveReadOnly(db: string): Promise<{ code: number | null; output: string }> {
  const server = [process.execPath, '--import', 'tsx', 'devserver/main.ts', '--port', '0', '--db', db, '--quiet'];
  // Root writes any file: as root the server runs without the capability that lets it, so the mode
  // bits refuse it as they refuse anyone else. It stays root, so it still reads a checkout that only
  // root may enter.
  const command =
    process.getuid?.() === 0
      ? ['setpriv', `--inh-caps=${NO_OVERRIDE}`, `--bounding-set=${NO_OVERRIDE}`, ...server]
      : server;
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: dir },
  });
  let output = '';
  return new Promise((resolve) => {
    const take = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('listening on')) {
        child.kill('SIGKILL');
        resolve({ code: null, output: 'listening' });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('a database that cannot be written', () => {
  it.each([
    ['a read-only file', 'file'],
    ['a file in a read-only folder', 'folder'],
  ])(
    'refuses to start on %s, saying so',
    async (_, what) => {
      const folder = path.join(dir, `read-only-${what}`);
      fs.mkdirSync(folder);
      const db = freshCopy(folder);
      fs.chmodSync(db, 0o444);
      fs.chmodSync(folder, what === 'folder' ? 0o555 : 0o777);
      try {
        const result = await serveReadOnly(db);
        expect(result.code).toBe(1);
        expect(result.output).toContain(`Cannot write to the database ${db} (SQLITE_READONLY`);
        expect(result.output).toContain('read-only, so no punch could be recorded');
      } finally {
        fs.chmodSync(folder, 0o755);
      }
    },
    30000,
  );
});

describe('a running server whose storage fails', () => {
  let server: TestServer;
  let db: string;
  beforeEach(async () => {
    db = freshCopy();
    server = await startServer({ db });
  });
  afterEach(() => server.close());

  const record = () => server.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE: '2024-Mar-05' });
  const signIn = () =>
    server.post('/api/MobileApi/LoginIn', { UserID: demo.user_id, Password: demo.password, DEVICE_NAME: '12' });

  it('commits each punch to the disk before answering it', () => {
    const connection = (server.app.store as unknown as { db: Database.Database }).db;
    expect(connection.pragma('synchronous', { simple: true })).toBe(2); // FULL
  });

  it('answers a full disk with a 503 that says so, and keeps what it answered before', async () => {
    // A page limit makes SQLite answer as a full disk does (SQLITE_FULL), without filling one.
    const connection = (server.app.store as unknown as { db: Database.Database }).db;
    connection.pragma(`max_page_count = ${connection.pragma('page_count', { simple: true })}`);
    const statuses: number[] = [];
    let refused;
    for (let i = 0; i < 50 && refused === undefined; i++) {
      const reply = await server.post(SAVE, punch(`punch ${i} ${'x'.repeat(8000)}`));
      statuses.push(reply.status);
      if (reply.status !== 200) refused = reply;
    }
    expect(refused?.status).toBe(503);
    expect(refused?.json).toEqual({
      data: [],
      message: 'Storage failure: the disk is full (SQLITE_FULL); nothing was changed',
    });
    const answered = statuses.filter((status) => status === 200).length;
    expect((await server.get('/dev/punches')).json.data).toHaveLength(answered);
  });

  it.each([
    ['deleted', (file: string) => ['', '-wal', '-shm'].forEach((end) => fs.rmSync(file + end))],
    ['replaced', (file: string) => fs.renameSync(freshCopy(), file)],
    ['left without its log', (file: string) => fs.rmSync(`${file}-wal`)],
  ])('once its file is %s, refuses with a 503 and acknowledges nothing more', async (_, change) => {
    expect((await server.post(SAVE, punch('before'))).status).toBe(200);
    change(db);
    for (const reply of [await server.post(SAVE, punch('after')), await record(), await signIn()]) {
      expect(reply.status).toBe(503);
      expect(reply.json.data).toEqual([]);
      expect(reply.json.message).toBe(
        `Storage failure: the database file ${db} was deleted or replaced while the server ran; ` +
          'nothing more is recorded. Restart the server.',
      );
    }
  });

  it('saves into the file what its deleted log held, so a punch answered before is kept', async () => {
    expect((await server.post(SAVE, punch('answered'))).status).toBe(200);
    fs.rmSync(`${db}-wal`);
    expect((await server.post(SAVE, punch('refused'))).status).toBe(503);
    await server.close();
    const reader = new Database(db, { readonly: true });
    try {
      expect(reader.prepare('SELECT address FROM punches').pluck().all()).toEqual(['answered']);
    } finally {
      reader.close();
    }
    server = await startServer({ db });
  });
});
