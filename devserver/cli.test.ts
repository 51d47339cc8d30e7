/*
 * Checks the server's commands and its database file from outside: employees added on the command
 * line must be able to sign in, data must outlast a restart, and the real program must start and
 * stop cleanly. Each test makes a database file in a temporary folder. Servers and commands take
 * turns on that file, each finished before the next opens it, and two of the tests then read the
 * tables directly.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { readSeed } from './db';
import { commandLine, runCommand as run, startServer, tempDirs } from './test_server';

const seed = readSeed();
const demo = seed.employees[0];
const ROOT = path.join(__dirname, '..');

const tempDir = tempDirs();

async function signIn(db: string, UserID: string, Password: string) {
  const server = await startServer({ db });
  // Closes the server even when the post throws, so the file is free for the next step.
  try {
    return await server.post('/api/MobileApi/LoginIn', { UserID, Password, DEVICE_NAME: '12' });
  } finally {
    await server.close();
  }
}

describe('add-office and add-employee', () => {
  it('adds an employee who can then sign in, with the password stored only as a salted hash', async () => {
    const db = path.join(tempDir(), 'a.sqlite');
    // The employee below is assigned to this office, so it is added first. Its coordinates go in
    // as text and must come back from sign-in as the numbers 12.5 and -0.25.
    const office = await run(
      commandLine('add-office', { code: 'LOC02', name: 'Depot', lat: '12.5', lon: '-0.25', radius: '150', db }),
    );
    expect(office.code).toBe(0);
    const added = await run(
      commandLine('add-employee', {
        code: 'E002',
        name: 'Asha Rao',
        password: 'pass wörd',
        office: 'LOC02',
        user: 'asha',
        email: 'asha@example.com',
        db,
      }),
    );
    expect(added.code).toBe(0);
    expect(added.out).toContain('E002');
    expect(added.out).not.toContain('pass wörd');

    const reply = await signIn(db, 'asha', 'pass wörd');
    expect(reply.status).toBe(200);
    expect(reply.json.data[0]).toEqual({
      EMP_CODE: 'E002',
      EMP_NAME: 'Asha Rao',
      MOBILENO: '',
      EmailId: 'asha@example.com',
      LOC_CODE: 'LOC02',
      LONGITUDE: -0.25,
      LATITUDE: 12.5,
    });
    // One letter without its umlaut already makes a wrong password.
    expect((await signIn(db, 'asha', 'pass word')).status).toBe(401);

    const raw = new Database(db, { readonly: true });
    const hashes = raw.prepare('SELECT password_hash AS h FROM employees ORDER BY code').all() as { h: string }[];
    raw.close();
    // The seeded employee and E002: the new file was seeded before anything was added to it.
    expect(hashes).toHaveLength(2);
    for (const { h } of hashes) {
      expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(h).not.toContain('pass');
      expect(h).not.toContain(demo.password);
    }
  });

  it('uses the employee code as the user id when none is given, in a fresh file seeded first', async () => {
    const db = path.join(tempDir(), 'b.sqlite');
    const added = await run(
      commandLine('add-employee', { code: 'E003', name: 'Ravi', password: 'pw', office: seed.offices[0].code, db }),
    );
    expect(added.code).toBe(0);
    expect((await signIn(db, 'E003', 'pw')).json.data[0].EMP_CODE).toBe('E003');
    expect((await signIn(db, demo.user_id, demo.password)).status).toBe(200);
  });
});

describe('the database file', () => {
  it('keeps punches, times and sign-ins across a restart, and is not seeded twice', async () => {
    const db = path.join(tempDir(), 'keep.sqlite');
    // Month 11 is December, as in the ATDATE asked for below.
    const at = new Date(2024, 11, 31, 8, 30, 0);
    const first = await startServer({ db, now: () => at });
    const office = seed.offices[0];
    const saved = await first.post('/api/MobileApi/SaveAttendance', {
      EMP_CODE: demo.code,
      ADDRESS: 'A',
      COMP_CODE: 'M',
      LOC_CODE: office.code,
      LATITUDE: String(office.latitude),
      LONGITUDE: String(office.longitude),
      DISTANCE: 0.0,
      CHECK_IN_OUT: 'IN',
    });
    expect(saved.status).toBe(200);
    await first.close();

    const second = await startServer({ db, now: () => at });
    try {
      const record = await second.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE: '2024-Dec-31' });
      expect(record.json.data).toEqual([{ IN_TIME: '08:30:00', OUT_TIME: null }]);
      expect((await second.get('/dev/punches')).json.data).toHaveLength(1);
      const login = await second.post('/api/MobileApi/LoginIn', {
        UserID: demo.user_id,
        Password: demo.password,
        DEVICE_NAME: '12',
      });
      expect(login.status).toBe(200);
    } finally {
      await second.close();
    }
    const raw = new Database(db, { readonly: true });
    // Counted in the file itself: the restart added no second set of seed rows.
    expect((raw.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n).toBe(seed.employees.length);
    // Write-ahead mode is stored in the database file, so this separate connection sees what the
    // server set.
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});

describe('the command line', () => {
  it('starts, prints the address and the demo sign-in, serves, and closes cleanly on SIGTERM', async () => {
    const db = path.join(tempDir(), 'run.sqlite');
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'devserver/main.ts',
        '--port',
        '0',
        '--db',
        db,
        '--quiet',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Listens from the start, so an exit that comes before the await below is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          stdout += chunk;
          // Output may arrive in pieces, so it is gathered until the sign-in line shows; the
          // address must have been printed by then, or the match is null.
          if (stdout.includes('Demo sign-in')) resolve(/listening on (http:\/\/\S+)/.exec(stdout)![1]);
        });
        // Ends the wait at once if the program dies on startup. The exit after SIGTERM calls this
        // too, but by then the promise is settled and the reject does nothing.
        child.on('exit', () => reject(new Error(`exited early: ${stdout}${stderr}`)));
      });
      expect(stdout).toContain(`Demo sign-in: user id "${demo.user_id}", password "${demo.password}"`);
      const res = await fetch(`${url}/api/MobileApi/LoginIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ UserID: demo.user_id, Password: demo.password, DEVICE_NAME: '12' }),
      });
      expect(res.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    // Node gives null here for a process ended by a signal, so 0 shows that SIGTERM was handled
    // and the program left by itself.
    expect(await exited).toBe(0);
    expect(stderr).toBe('');
    // A clean close checkpoints the write-ahead log into the file and removes it.
    expect(fs.existsSync(db)).toBe(true);
    expect(fs.existsSync(db + '-wal')).toBe(false);
  }, 30000);
});
