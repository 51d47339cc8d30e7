import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';

import { serveArgsOrExit } from './cli';
import { readSeed } from './db';
import { commandLine, makeTempDir, punchBody, runCommand as run, startServer } from './test_server';

const seed = readSeed();
const demo = seed.employees[0];
const office = seed.offices[0];
const ROOT = path.join(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

let dir: string;
let db: string;
beforeEach(() => {
  dir = makeTempDir();
  db = path.join(dir, 'a.sqlite');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `tsx devserver/main.ts ...argv` (or another script) as a developer would, with `input` on stdin. */
function runProcess(args: string[], input = '') {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(input);
  });
}

function punchAt(latitude: number, longitude: number) {
  return punchBody(demo.code, office.code, latitude, longitude);
}

function employeeCount(file: string): number {
  const raw = new Database(file, { readonly: true });
  try {
    return (raw.prepare('SELECT COUNT(*) AS n FROM employees').get() as { n: number }).n;
  } finally {
    raw.close();
  }
}

describe('move-office', () => {
  it('moves the office under a running server, which judges the next punch by the new place', async () => {
    const server = await startServer({ db });
    try {
      const london = { lat: 51.5072, lon: -0.1276 };
      expect((await server.post('/api/MobileApi/SaveAttendance', punchAt(london.lat, london.lon))).status).toBe(403);

      const moved = await run(
        commandLine('move-office', { code: office.code, lat: String(london.lat), lon: String(london.lon), db }),
      );
      expect(moved.code).toBe(0);
      expect(moved.out).toContain(`Moved office ${office.code} (${office.name}) to 51.5072, -0.1276, radius 200 m`);
      expect(moved.out).toContain('sign in again');

      expect((await server.post('/api/MobileApi/SaveAttendance', punchAt(51.5073, -0.1277))).status).toBe(200);
      expect(
        (await server.post('/api/MobileApi/SaveAttendance', punchAt(office.latitude, office.longitude))).status,
      ).toBe(403);
      // A sign-in from now on hands the phone the new place.
      const login = await server.post('/api/MobileApi/LoginIn', {
        UserID: demo.user_id,
        Password: demo.password,
        DEVICE_NAME: '12',
      });
      expect(login.json.data[0]).toMatchObject({ LATITUDE: 51.5072, LONGITUDE: -0.1276 });
    } finally {
      await server.close();
    }
  });

  it('keeps the radius unless one is given, whatever it is, and sets it when it is', async () => {
    expect((await run(['move-office', '--code', office.code, '--lat', '1', '--lon', '2', '--db', db])).out).toContain(
      'radius 200 m',
    );
    const wider = await run(commandLine('move-office', { code: office.code, lat: '1', lon: '2', radius: '5000', db }));
    expect(wider.out).toContain('to 1, 2, radius 5000 m');
    // Moved again without --radius: the office keeps 5000 m, not the default of a new office.
    const again = await run(['move-office', '--code', office.code, '--lat', '3', '--lon', '4', '--db', db]);
    expect(again.out).toContain('to 3, 4, radius 5000 m');
    expect((await run(['list', '--db', db])).out).toMatch(/LOC01 +Head Office +3 +4 +5000 m/);
  });

  it.each([
    ['an unknown office', ['--code', 'NOPE', '--lat', '1', '--lon', '2'], 1, 'Office NOPE does not exist'],
    [
      'a latitude beyond 90',
      ['--code', office.code, '--lat', '91', '--lon', '2'],
      2,
      '--lat must be decimal degrees from -90 to 90',
    ],
    [
      'a longitude that is not a number',
      ['--code', office.code, '--lat', '1', '--lon', '2e'],
      2,
      '--lon must be decimal degrees',
    ],
    ['no longitude', ['--code', office.code, '--lat', '1'], 2, '--lon is required'],
    [
      'a radius of zero',
      ['--code', office.code, '--lat', '1', '--lon', '2', '--radius', '0'],
      2,
      '--radius must be a positive number',
    ],
    [
      'an empty radius',
      ['--code', office.code, '--lat', '1', '--lon', '2', '--radius', ''],
      2,
      '--radius must be a positive number',
    ],
  ])('refuses %s and leaves the office where it was', async (_, args, exitCode, message) => {
    await run(['list', '--db', db]);
    const result = await run(['move-office', ...args, '--db', db]);
    expect(result.code).toBe(exitCode);
    expect(result.err).toContain(message);
    expect((await run(['list', '--db', db])).out).toMatch(/LOC01 +Head Office +28\.6139 +77\.209 +200 m/);
  });
});

describe('list', () => {
  it('shows every office and employee, without password hashes', async () => {
    await run(
      commandLine('add-office', { code: 'LOC02', name: 'Depot', lat: '12.97', lon: '-77.59', radius: '150', db }),
    );
    await run(
      commandLine('add-employee', {
        code: 'E002',
        name: 'Asha Rao',
        password: 'secret',
        office: 'LOC02',
        user: 'asha',
        db,
      }),
    );
    const listed = await run(['list', '--db', db]);
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines).toEqual([
      `Database: ${db}`,
      'Offices (2):',
      expect.stringMatching(/^ {2}code +name +latitude +longitude +radius$/),
      expect.stringMatching(/^ {2}LOC01 +Head Office +28\.6139 +77\.209 +200 m$/),
      expect.stringMatching(/^ {2}LOC02 +Depot +12\.97 +-77\.59 +150 m$/),
      'Employees (2):',
      expect.stringMatching(/^ {2}code +user id +name +office +mobile +e-mail$/),
      expect.stringMatching(/^ {2}E001 +demo +Demo Employee +LOC01 +9000000001 +demo@example\.com$/),
      expect.stringMatching(/^ {2}E002 +asha +Asha Rao +LOC02$/),
    ]);
    expect(listed.out).not.toContain('scrypt');
  });
});

describe('add-employee', () => {
  // Every refusal once: a wrong command line (2) opens no file; what the data forbids (1) adds nothing.
  it.each([
    [
      'a user id of 11 characters',
      ['--code', 'E010', '--user', 'abcdefghijk'],
      2,
      '--user "abcdefghijk" has 11 characters; the app\'s user id field takes at most 10',
    ],
    [
      'a code of 11 characters that would be the user id',
      ['--code', 'E0123456789'],
      2,
      'The user id (the code, without --user) "E0123456789" has 11 characters',
    ],
    ['a blank name', ['--code', 'E011', '--name', '  '], 2, '--name must not be blank'],
    ['an empty password', ['--code', 'E012', '--password', ''], 2, 'The password must not be empty'],
    [
      'a password variable that is not set',
      ['--code', 'E013', '--password-env', 'NO_SUCH_VARIABLE'],
      2,
      '--password-env NO_SUCH_VARIABLE: that environment variable is not set',
    ],
    ['no password and nobody to ask', ['--code', 'E014'], 2, '--password or --password-env is required'],
    [
      'both --password and --password-env',
      ['--code', 'E015', '--password', 'p', '--password-env', 'PW'],
      2,
      'Give --password or --password-env, not both',
    ],
    ['an unknown option', ['--code', 'E016', '--password', 'p', '--pin', '1'], 2, "Unknown option '--pin'"],
    ['an unknown office', ['--code', 'E017', '--password', 'p', '--office', 'NOPE'], 1, 'Office NOPE does not exist'],
    ['a taken code', ['--code', demo.code, '--password', 'p'], 1, `Employee ${demo.code}: code is already taken`],
    [
      'a taken user id',
      ['--code', 'E018', '--user', demo.user_id, '--password', 'p'],
      1,
      'Employee E018: user id is already taken',
    ],
  ])('refuses %s with a clear message and adds nothing', async (_, args, exitCode, message) => {
    const defaults = { '--name': 'N', '--office': office.code };
    const withDefaults = [...args];
    for (const [flag, value] of Object.entries(defaults)) if (!args.includes(flag)) withDefaults.push(flag, value);
    const result = await run(['add-employee', ...withDefaults, '--db', db], { env: { PW: 'x' } });
    expect(result.code).toBe(exitCode);
    expect(result.err).toContain(message);
    if (exitCode === 2) {
      expect(result.err).toContain('npm run server -- --help');
      expect(fs.existsSync(db)).toBe(false);
    } else {
      expect(employeeCount(db)).toBe(seed.employees.length);
    }
  });

  it('takes a user id of 10 characters however many code units they need', async () => {
    const userId = '😀'.repeat(10);
    const added = await run(
      commandLine('add-employee', { code: 'E020', user: userId, name: 'N', password: 'p', office: office.code, db }),
    );
    expect(added.code).toBe(0);
    const server = await startServer({ db });
    try {
      expect(
        (await server.post('/api/MobileApi/LoginIn', { UserID: userId, Password: 'p', DEVICE_NAME: '12' })).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('takes the password from an environment variable, from standard input or from the prompt', async () => {
    const fromEnv = await run(
      [
        'add-employee',
        '--code',
        'E021',
        '--name',
        'N',
        '--password-env',
        'NEW_PASSWORD',
        '--office',
        office.code,
        '--db',
        db,
      ],
      { env: { NEW_PASSWORD: 'from env' } },
    );
    expect(fromEnv.code).toBe(0);
    const asked: string[] = [];
    const prompted = await run(['add-employee', '--code', 'E022', '--name', 'N', '--office', office.code, '--db', db], {
      readPassword: async (prompt) => {
        asked.push(prompt);
        return ' prompted ';
      },
    });
    expect(prompted.code).toBe(0);
    expect(asked).toEqual(['Password for E022: ']);
    const piped = await runProcess(
      [TSX, 'devserver/main.ts', 'add-employee', '--code', 'E023', '--name', 'N', '--office', office.code, '--db', db],
      'from stdin\nnext line\n',
    );
    expect(piped).toMatchObject({ code: 0, err: '' });

    const server = await startServer({ db });
    try {
      const signIn = (UserID: string, Password: string) =>
        server.post('/api/MobileApi/LoginIn', { UserID, Password, DEVICE_NAME: '12' }).then((r) => r.status);
      expect(await signIn('E021', 'from env')).toBe(200);
      expect(await signIn('E022', ' prompted ')).toBe(200);
      expect(await signIn('E023', 'from stdin')).toBe(200);
    } finally {
      await server.close();
    }
    expect(employeeCount(db)).toBe(4);
  }, 30000);
});

describe('the help and a wrong command line', () => {
  it('prints the help with every option and its default, every command and the routes', async () => {
    for (const argv of [['--help'], ['help'], ['--port', '9000', '-h'], ['add-office', '--help']]) {
      const result = await run(argv);
      expect(result.code).toBe(0);
      expect(result.out).toContain('npm run server -- [options]');
      for (const text of [
        '--port N',
        'default 8085',
        '--host H',
        'default 127.0.0.1',
        '--db FILE',
        'default .data/attendance.sqlite',
        '--web DIR',
        'npm run build:web',
        '--quiet',
        '--json-log',
        '--open-punches',
        '--allowed-host NAME',
        'list ',
        'add-office ',
        'move-office ',
        'add-employee ',
        '--password-env VAR',
        'POST /api/MobileApi/LoginIn',
        'POST /api/MobileApi/SaveAttendance',
        'POST /api/MobileApi/GetAttendance',
        'GET  /dev/punches',
      ]) {
        expect(result.out).toContain(text);
      }
    }
  });

  it.each([
    [
      'a mistyped command',
      ['lst'],
      'Unknown command "lst". The commands are: list, add-office, move-office, add-employee, help.',
    ],
    [
      'a web folder that is not there',
      ['--web', 'no-such-dist'],
      '--web no-such-dist: no such folder. Build the web app with "npm run build:web"',
    ],
    [
      'a database in a folder that is not there',
      ['--db', path.join('no', 'such', 'folder', 'a.sqlite')],
      'does not exist',
    ],
    ['a port out of range', ['--port', '70000'], '--port must be 0 to 65535'],
    ['an unknown option', ['--prot', '9000'], "Unknown option '--prot'"],
  ])('refuses %s, says why and points to the help', async (_, argv, message) => {
    const err: string[] = [];
    const result = serveArgsOrExit(argv, { out: () => {}, err: (line) => err.push(line) });
    expect(result).toBe(2);
    expect(err.join('\n')).toContain(message);
    expect(err.join('\n')).toContain('Run "npm run server -- --help"');
    expect(fs.existsSync(path.join('no', 'such'))).toBe(false);
  });

  it('refuses a database in a missing folder for the commands too, and makes no folder', async () => {
    const missing = path.join(dir, 'missing', 'a.sqlite');
    const result = await run(['list', '--db', missing]);
    expect(result.code).toBe(2);
    expect(result.err).toContain(`--db ${missing}: the folder ${path.dirname(missing)} does not exist`);
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it.each([
    ['npm start', ['--import', 'tsx', 'scripts/start.ts']],
    ['npm run server', [TSX, 'devserver/main.ts', '--db', ':memory:']],
  ])(
    '%s on a busy port says which process holds it, before building anything',
    async (_, args) => {
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as net.AddressInfo;
      try {
        const result = await runProcess([...args, '--port', String(port)]);
        expect(result.code).toBe(1);
        expect(result.err).toContain(`Port ${port} on 127.0.0.1 is already in use by process ${process.pid} (`);
        expect(result.err).toContain(`Stop it (kill ${process.pid}), or start on another port with --port N.`);
        expect(result.out).not.toContain('Building');
      } finally {
        holder.close();
      }
    },
    60000,
  );

  it("npm start -- --help prints its own usage and the server's without building", async () => {
    const distBefore = fs.existsSync(path.join(ROOT, 'dist')) ? fs.statSync(path.join(ROOT, 'dist')).mtimeMs : null;
    const result = await runProcess(['--import', 'tsx', 'scripts/start.ts', '--help']);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^Usage: npm start -- \[options\]/);
    expect(result.out).toContain('npm run server -- COMMAND [options]');
    expect(result.out).not.toContain('Building');
    const distAfter = fs.existsSync(path.join(ROOT, 'dist')) ? fs.statSync(path.join(ROOT, 'dist')).mtimeMs : null;
    expect(distAfter).toBe(distBefore);
  }, 30000);
});
