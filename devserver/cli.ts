import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';

import { buildServer, signInWorks } from './app';
import { AttendanceStore, readSeed, seedIfEmpty, StoreError, type Office } from './db';
import { parseDegrees } from './geo';
import { hashPassword } from './password';
import { requestLog } from './request_log';

export const DEFAULT_DB = path.join('.data', 'attendance.sqlite');
export const DEFAULT_PORT = 8085;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_RADIUS_M = 200;
/** The login page's user id field takes no more than this many characters. */
export const USER_ID_MAX_LENGTH = 10;

export type CliOutput = {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a password (on a terminal, or from standard input); absent where nobody can answer. */
  readPassword?: (prompt: string) => Promise<string>;
  env?: Record<string, string | undefined>;
};

export const COMMANDS = ['list', 'add-office', 'move-office', 'add-employee', 'help'];

export const USAGE = `Attendance dev server: the app's API over a SQLite database, and the web app with --web.

Usage:
  npm run server -- [options]            start the server
  npm run server -- COMMAND [options]    show or change the data, then exit
  npm run server -- --help               this text

Options:
  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H        address to listen on (default ${DEFAULT_HOST}, this machine only;
                  0.0.0.0 for every interface, so that a phone can reach it)
  --db FILE       the SQLite database (default ${DEFAULT_DB}); a new file is filled
                  with the demo office and employee; a folder named here must exist
  --web DIR       also serve a web build from DIR at / (default: none; make one with
                  npm run build:web, or use npm start, which builds dist/ and serves it)
  --quiet         no request log (default: one line per request)
  --json-log      the request log as JSON lines
  --open-punches  answer GET /dev/punches to other machines too (default: this machine only)

Commands (each takes --db FILE as above):
  list            the offices and the employees
  add-office      --code C --name N --lat DEG --lon DEG [--radius M]
                  a new office; the radius in metres (default ${DEFAULT_RADIUS_M})
  move-office     --code C --lat DEG --lon DEG [--radius M]
                  puts an office somewhere else, e.g. where you are; the radius stays
                  unless given
  add-employee    --code C --name N --office LOC [--user U] [--mobile M] [--email E]
                  [--password P | --password-env VAR]
                  a new employee; the user id is --user or else the code, at most
                  ${USER_ID_MAX_LENGTH} characters; without --password or --password-env the password
                  is asked for (or read from standard input)
  help            this text

Routes (JSON bodies; devserver/README.md has the members and the refusals):
  POST /api/MobileApi/LoginIn         UserID, Password, DEVICE_NAME: the employee's profile
  POST /api/MobileApi/SaveAttendance  a punch, judged against the employee's office
  POST /api/MobileApi/GetAttendance   EMP_CODE, ATDATE (e.g. 2024-Mar-05): that day's times
  GET  /dev/punches                   the recorded punches, 500 a page, oldest first; ?limit= (up to 1000),
                                      ?after= (the last id seen), ?order=newest, ?employee=, ?day=YYYY-MM-DD
  GET  /...                           the web build, with --web

The demo office LOC01 is in New Delhi with a radius of 200 m; a punch from farther away is
refused ("Not Done" in the app). To punch from where you are, move it there and sign in again:
  npm run server -- move-office --code LOC01 --lat 51.5072 --lon -0.1276

Another port and database:
  npm run server -- --port 9000 --db /tmp/a.sqlite`;

const HELP_HINT = 'Run "npm run server -- --help" for the options and commands.';

/** A mistake in the command line: printed with a pointer to the help, exit code 2. */
export class UsageError extends Error {}

type Options = Record<string, { type: 'string' | 'boolean' }>;
type Values = Record<string, string | boolean | undefined>;

function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
}

/** Joins "--lon -0.25" into "--lon=-0.25"; parseArgs would take a negative number for an option. */
function joinNegativeValues(argv: string[], options: Options): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i].startsWith('--') ? argv[i].slice(2) : '';
    const next = argv[i + 1];
    if (options[name]?.type === 'string' && next !== undefined && /^-(\d|\.\d)/.test(next)) {
      joined.push(`${argv[i]}=${next}`);
      i++;
    } else {
      joined.push(argv[i]);
    }
  }
  return joined;
}

function parse(argv: string[], options: Options): Values {
  try {
    const args = joinNegativeValues(argv, options);
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values as Values;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

/**
 * The database file to open. The default folder is made on first use; a folder named with --db
 * must exist, so that a typo does not quietly start an empty database somewhere new.
 */
function databaseFile(values: Values): string {
  const db = optional(values, 'db');
  if (db === undefined) {
    fs.mkdirSync(path.dirname(path.resolve(DEFAULT_DB)), { recursive: true });
    return DEFAULT_DB;
  }
  if (db === '') throw new UsageError('--db needs a file name');
  if (db === ':memory:') return db;
  const folder = path.dirname(path.resolve(db));
  if (!isFolder(folder)) throw new UsageError(`--db ${db}: the folder ${folder} does not exist`);
  return db;
}

function isFolder(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

function degrees(values: Values, name: 'lat' | 'lon'): number {
  const limit = name === 'lat' ? 90 : 180;
  const value = parseDegrees(required(values, name), limit);
  if (value === null) throw new UsageError(`--${name} must be decimal degrees from -${limit} to ${limit}`);
  return value;
}

function radius(values: Values): number | undefined {
  const text = optional(values, 'radius');
  if (text === undefined) return undefined;
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new UsageError('--radius must be a positive number of metres');
  return value;
}

export type ServeArgs = {
  port: number;
  host: string;
  db: string;
  web?: string;
  quiet: boolean;
  jsonLog: boolean;
  openPunches: boolean;
};

export function parseServeArgs(argv: string[]): ServeArgs {
  if (argv.length > 0 && !argv[0].startsWith('-')) {
    throw new UsageError(`Unknown command "${argv[0]}". The commands are: ${COMMANDS.join(', ')}.`);
  }
  const v = parse(argv, {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    web: { type: 'string' },
    quiet: { type: 'boolean' },
    'json-log': { type: 'boolean' },
    'open-punches': { type: 'boolean' },
  });
  const port = v.port === undefined ? DEFAULT_PORT : Number(v.port);
  if (v.port === '' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError('--port must be 0 to 65535');
  if (v.quiet === true && v['json-log'] === true) throw new UsageError('--quiet and --json-log exclude each other');
  const web = optional(v, 'web');
  if (web !== undefined && !isFolder(web)) {
    throw new UsageError(
      `--web ${web}: no such folder. Build the web app with "npm run build:web" (into dist/), or use "npm start".`,
    );
  }
  return {
    port,
    host: optional(v, 'host') ?? DEFAULT_HOST,
    db: databaseFile(v),
    web,
    quiet: v.quiet === true,
    jsonLog: v['json-log'] === true,
    openPunches: v['open-punches'] === true,
  };
}

export type RunningServer = { app: FastifyInstance; url: string };

/** Starts the server and prints where it is and how to sign in. */
export async function serve(args: ServeArgs, io: CliOutput): Promise<RunningServer> {
  const seed = readSeed();
  const app = await buildServer({
    db: args.db,
    webDir: args.web,
    seed,
    openPunches: args.openPunches,
    requestLog: args.quiet ? undefined : requestLog(args.jsonLog ? 'json' : 'text', io.out),
  });
  // Only show the demo sign-in if this database still accepts it.
  const demo = seed.employees[0];
  const demoWorks = demo !== undefined && (await signInWorks(app, demo.user_id, demo.password));
  await app.listen({ port: args.port, host: args.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : args.port;
  const host = args.host.includes(':') ? `[${args.host}]` : args.host;
  const url = `http://${host}:${port}`;

  io.out(`Attendance dev server listening on ${url}`);
  io.out(`Database: ${args.db === ':memory:' ? ':memory:' : path.resolve(args.db)}`);
  if (args.web !== undefined) io.out(`Web app: ${path.resolve(args.web)} at ${url}/`);
  if (demoWorks) {
    io.out(`Demo sign-in: user id "${demo.user_id}", password "${demo.password}"`);
  } else {
    io.out('Demo sign-in: not available in this database (add one with add-employee)');
  }
  return { app, url };
}

async function withStore<T>(db: string, work: (store: AttendanceStore) => Promise<T> | T): Promise<T> {
  const store = new AttendanceStore(db);
  try {
    // Seed first so that a fresh file has the demo office to add employees to.
    await seedIfEmpty(store, readSeed());
    return await work(store);
  } finally {
    store.close();
  }
}

async function passwordFor(v: Values, code: string, io: CliOutput): Promise<string> {
  const given = optional(v, 'password');
  const variable = optional(v, 'password-env');
  if (given !== undefined && variable !== undefined)
    throw new UsageError('Give --password or --password-env, not both');
  let password: string;
  if (given !== undefined) {
    password = given;
  } else if (variable !== undefined) {
    const value = (io.env ?? process.env)[variable];
    if (value === undefined) throw new UsageError(`--password-env ${variable}: that environment variable is not set`);
    password = value;
  } else if (io.readPassword) {
    password = await io.readPassword(`Password for ${code}: `);
  } else {
    throw new UsageError('--password or --password-env is required');
  }
  // Spaces count: the login page sends the password as typed.
  if (password === '') throw new UsageError('The password must not be empty');
  return password;
}

export async function addEmployee(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, {
    code: { type: 'string' },
    user: { type: 'string' },
    name: { type: 'string' },
    password: { type: 'string' },
    'password-env': { type: 'string' },
    office: { type: 'string' },
    mobile: { type: 'string' },
    email: { type: 'string' },
    db: { type: 'string' },
  });
  const code = required(v, 'code');
  const name = required(v, 'name');
  if (name.trim() === '') throw new UsageError('--name must not be blank');
  const office = required(v, 'office');
  const user = optional(v, 'user');
  const userId = user !== undefined && user !== '' ? user : code;
  const length = [...userId].length;
  if (length > USER_ID_MAX_LENGTH) {
    const from = userId === user ? '--user' : 'The user id (the code, without --user)';
    throw new UsageError(
      `${from} "${userId}" has ${length} characters; the app's user id field takes at most ${USER_ID_MAX_LENGTH}`,
    );
  }
  const db = databaseFile(v);
  const password = await passwordFor(v, code, io);
  await withStore(db, async (store) => {
    if (!store.office(office)) throw new StoreError(`Office ${office} does not exist`);
    store.addEmployee({
      code,
      userId,
      name,
      mobile: optional(v, 'mobile') ?? '',
      email: optional(v, 'email') ?? '',
      locCode: office,
      passwordHash: await hashPassword(password),
    });
  });
  io.out(`Added employee ${code} (${name}), user id "${userId}", office ${office}`);
}

const PLACE_OPTIONS: Options = {
  code: { type: 'string' },
  lat: { type: 'string' },
  lon: { type: 'string' },
  radius: { type: 'string' },
  db: { type: 'string' },
};

function placeText(office: Office): string {
  return `${office.latitude}, ${office.longitude}, radius ${office.radiusM} m`;
}

export async function addOffice(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, { ...PLACE_OPTIONS, name: { type: 'string' } });
  const code = required(v, 'code');
  const name = required(v, 'name');
  const latitude = degrees(v, 'lat');
  const longitude = degrees(v, 'lon');
  const office = { code, name, latitude, longitude, radiusM: radius(v) ?? DEFAULT_RADIUS_M };
  await withStore(databaseFile(v), (store) => store.addOffice(office));
  io.out(`Added office ${code} (${name}) at ${placeText(office)}`);
}

export async function moveOffice(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, PLACE_OPTIONS);
  const code = required(v, 'code');
  const latitude = degrees(v, 'lat');
  const longitude = degrees(v, 'lon');
  const radiusM = radius(v);
  const moved = await withStore(databaseFile(v), (store) => store.moveOffice(code, latitude, longitude, radiusM));
  if (!moved) throw new StoreError(`Office ${code} does not exist`);
  io.out(`Moved office ${code} (${moved.name}) to ${placeText(moved)}`);
  io.out(
    'A running server judges punches against the new place at once. The app shows the distance to the ' +
      'office it was given at sign-in: log out and sign in again to see the new one.',
  );
}

/** Rows of cells as text columns, each as wide as its widest cell. */
function columns(rows: string[][]): string[] {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i].length))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  );
}

export async function list(argv: string[], io: CliOutput): Promise<void> {
  const db = databaseFile(parse(argv, { db: { type: 'string' } }));
  const { offices, employees } = await withStore(db, (store) => ({
    offices: store.offices(),
    employees: store.employees(),
  }));
  io.out(`Database: ${db === ':memory:' ? db : path.resolve(db)}`);
  io.out(`Offices (${offices.length}):`);
  for (const line of columns([
    ['code', 'name', 'latitude', 'longitude', 'radius'],
    ...offices.map((o) => [o.code, o.name, String(o.latitude), String(o.longitude), `${o.radiusM} m`]),
  ])) {
    io.out(`  ${line}`);
  }
  io.out(`Employees (${employees.length}):`);
  for (const line of columns([
    ['code', 'user id', 'name', 'office', 'mobile', 'e-mail'],
    ...employees.map((e) => [e.code, e.userId, e.name, e.locCode, e.mobile, e.email]),
  ])) {
    io.out(`  ${line}`);
  }
}

function isHelp(arg: string): boolean {
  return arg === '--help' || arg === '-h';
}

/**
 * Runs a one-off subcommand (or the help) and gives its exit code, or null when the command line
 * asks for the server itself.
 */
export async function runSubcommand(argv: string[], io: CliOutput): Promise<number | null> {
  const [command, ...rest] = argv;
  try {
    // --help anywhere wins, so that "--port 9000 --help" explains rather than starts.
    if (command === 'help' || argv.some(isHelp)) io.out(USAGE);
    else if (command === 'list') await list(rest, io);
    else if (command === 'add-employee') await addEmployee(rest, io);
    else if (command === 'add-office') await addOffice(rest, io);
    else if (command === 'move-office') await moveOffice(rest, io);
    else return null;
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n${HELP_HINT}`);
      return 2;
    }
    if (err instanceof StoreError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}

/** The server's command line checked, or the exit code of a wrong one (after saying what is wrong). */
export function serveArgsOrExit(argv: string[], io: CliOutput): ServeArgs | number {
  try {
    return parseServeArgs(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    io.err(`${err.message}\n${HELP_HINT}`);
    return 2;
  }
}
