// A punch answered 200 must survive the server being killed right after: the
// server process is killed with SIGKILL in the middle of a load, restarted on
// the same file, and every answered punch is looked for by its address.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DataRepository, type RequestBody } from '../src/repositories/data_repository';
import { readSeed } from './db';
import { allPunches, makeTempDir } from './test_server';

const ROOT = path.resolve(__dirname, '..');
const CLIENTS = 4;
// Killed once this many punches have been answered, while the other clients' punches are in flight.
const KILL_AFTER_ANSWERS = 300;
const MAX_PUNCHES_PER_CLIENT = 5000;
const START_TIMEOUT_MS = 15000;

interface RunningServer {
  child: ChildProcess;
  url: string;
  exited: Promise<NodeJS.Signals | number | null>;
}

const running: ChildProcess[] = [];

/** The server as its own process: plain node with tsx loaded, so SIGKILL reaches the server itself, not a launcher. */
function startServer(db: string): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devserver/main.ts', '--port', '0', '--db', db, '--quiet'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.push(child);
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve({ child, url: listening[1], exited });
      }
    });
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited before listening: ${output}`));
    });
  });
}

const seed = readSeed();
const employee = seed.employees.find((e) => e.code === 'E001')!;
const office = seed.offices.find((o) => o.code === employee.office)!;

function punch(address: string): RequestBody {
  return [
    ['EMP_CODE', employee.code],
    ['ADDRESS', address],
    ['COMP_CODE', 'Pixel 7'],
    ['LOC_CODE', office.code],
    ['LATITUDE', String(office.latitude + 0.0001)],
    ['LONGITUDE', String(office.longitude)],
    ['DISTANCE', 11.1],
    ['CHECK_IN_OUT', 'IN'],
  ];
}

let dir: string;
beforeAll(() => {
  dir = makeTempDir();
});
afterAll(() => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps every punch answered 200 when the server is killed part-way through a load', async () => {
  const db = path.join(dir, 'attendance.sqlite');
  const first = await startServer(db);
  const repository = new DataRepository(first.url);

  const sent = new Set<string>();
  const answered: string[] = [];
  const otherStatuses: number[] = [];
  const client = async (id: number) => {
    for (let i = 0; i < MAX_PUNCHES_PER_CLIENT; i++) {
      const address = `durability punch ${id}-${i}`;
      sent.add(address);
      let statusCode: number;
      try {
        statusCode = (await repository.SaveAttendance(punch(address))).statusCode;
      } catch {
        // The server is gone.
        return;
      }
      if (statusCode === 200) answered.push(address);
      else otherStatuses.push(statusCode);
      if (answered.length === KILL_AFTER_ANSWERS) first.child.kill('SIGKILL');
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
  expect(await first.exited).toBe('SIGKILL');
  // Killed, not closed: the write-ahead log was never checkpointed away.
  expect(fs.existsSync(db + '-wal')).toBe(true);

  const second = await startServer(db);
  try {
    const stored = new Map((await allPunches(second.url)).map((row) => [row.ADDRESS, row.VERDICT]));
    const lost = answered.filter((address) => stored.get(address) !== 'accepted');

    expect(otherStatuses).toEqual([]);
    expect(answered.length).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERS);
    expect(lost).toEqual([]);
    // Nothing stored that was never sent.
    expect([...stored.keys()].filter((address) => !sent.has(address))).toEqual([]);
  } finally {
    second.child.kill('SIGTERM');
    await second.exited;
  }
}, 30000);
