// Helpers for the dev server's tests: a real server on a loopback port, over real HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildServerOptions } from './app';
import { runSubcommand, type CliOutput } from './cli';
import { AttendanceStore, readSeed, seedIfEmpty } from './db';
import { MAX_PAGE_LIMIT, type PunchPage, PUNCHES_PATH } from './punch_pages';

export interface Reply {
  status: number;
  contentType: string | null;
  headers: Headers;
  json: any;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  post: (urlPath: string, body: unknown, headers?: Record<string, string>) => Promise<Reply>;
  get: (urlPath: string) => Promise<Reply>;
  close: () => Promise<void>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-'));
}

/**
 * A folder made before each test (or once before the file's tests, `'all'`) and removed after;
 * the function it gives is the folder of the test that runs.
 */
export function tempDirs(scope: 'each' | 'all' = 'each'): () => string {
  let dir: string | undefined;
  const [before, after] = scope === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(() => {
    dir = makeTempDir();
  });
  after(() => {
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (dir === undefined) throw new Error('The folder is made before the tests, not while they are collected.');
    return dir;
  };
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`reply ${res.status} is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: res.status, contentType: res.headers.get('content-type'), headers: res.headers, json };
}

/** A server on a free port of `host` (127.0.0.1 unless given); `prepare` may add hooks before it listens. */
export async function startServer(
  options: BuildServerOptions & { host?: string },
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const { host = '127.0.0.1', ...buildOptions } = options;
  const app = await buildServer(buildOptions);
  prepare?.(app);
  await app.listen({ port: 0, host });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://${host}:${address.port}`;
  return {
    url,
    app,
    post: async (urlPath, body, headers = { 'content-type': JSON_TYPE }) =>
      toReply(
        await fetch(url + urlPath, {
          method: 'POST',
          headers,
          body:
            typeof body === 'string'
              ? body
              : body instanceof Uint8Array
                ? new Blob([body as Uint8Array<ArrayBuffer>])
                : JSON.stringify(body),
        }),
      ),
    get: async (urlPath) => toReply(await fetch(url + urlPath)),
    close: () => app.close(),
  };
}

/** Every recorded punch of the server at `baseUrl`, oldest first, page by page as the replies link them. */
export async function allPunches(baseUrl: string): Promise<PunchPage['data']> {
  const rows: PunchPage['data'] = [];
  for (let next: string | null = `${PUNCHES_PATH}?limit=${MAX_PAGE_LIMIT}`; next !== null;) {
    const res = await fetch(baseUrl + next);
    if (res.status !== 200) throw new Error(`${next} answered ${res.status}: ${await res.text()}`);
    const page = (await res.json()) as PunchPage;
    rows.push(...page.data);
    next = page.next;
  }
  return rows;
}

/** A punch IN of `employeeCode` at `officeCode` from the given position, as the app sends it. */
export function punchBody(employeeCode: string, officeCode: string, latitude: number, longitude: number) {
  return {
    EMP_CODE: employeeCode,
    ADDRESS: 'A',
    COMP_CODE: 'M',
    LOC_CODE: officeCode,
    LATITUDE: String(latitude),
    LONGITUDE: String(longitude),
    DISTANCE: 0.0,
    CHECK_IN_OUT: 'IN',
  };
}

/** A command line: the command, then `--name value` for each option, in their order. */
export function commandLine(command: string, options: Record<string, string>): string[] {
  return [command, ...Object.entries(options).flatMap(([name, value]) => [`--${name}`, value])];
}

/** Runs a command of the server's command line in this process; what it printed, line by line joined. */
export async function runCommand(argv: string[], extra: Partial<CliOutput> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSubcommand(argv, { out: (l) => out.push(l), err: (l) => err.push(l), ...extra });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Seeds a database in `dir` once; the function it gives makes a fresh copy of it (in `dir`, or in
 * another folder) for each test that changes its file.
 */
export async function seededCopies(dir: string): Promise<(folder?: string) => string> {
  const seeded = path.join(dir, 'seeded.sqlite');
  const store = new AttendanceStore(seeded);
  await seedIfEmpty(store, readSeed());
  store.close();
  let files = 0;
  return (folder = dir) => {
    const db = path.join(folder, `attendance-${(files += 1)}.sqlite`);
    fs.copyFileSync(seeded, db);
    return db;
  };
}
