import path from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { AttendanceStore, readSeed, seedIfEmpty, StoreError } from './db';
import { parseDegrees } from './geo';
import { hashPassword } from './password';

export const DEFAULT_DB = path.join('.data', 'attendance.sqlite');
export const DEFAULT_PORT = 8085;
export const DEFAULT_HOST = '127.0.0.1';

export type CliOutput = { out: (line: string) => void; err: (line: string) => void };

export const USAGE = `Usage:
  tsx devserver/main.ts [--port N] [--host H] [--db FILE] [--web DIR] [--quiet]
  tsx devserver/main.ts add-employee --code C --name N --password P --office LOC
                        [--user U] [--mobile M] [--email E] [--db FILE]
  tsx devserver/main.ts add-office --code C --name N --lat DEG --lon DEG [--radius M] [--db FILE]`;

/** A mistake in the command line: printed with the usage, exit code 2. */
export class UsageError extends Error {}

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

/** Joins "--lon -0.25" into "--lon=-0.25"; parseArgs would take a negative number for an option. */
function joinNegativeValues(argv: string[], options: Record<string, { type: 'string' | 'boolean' }>): string[] {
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

function parse(argv: string[], options: Record<string, { type: 'string' | 'boolean' }>) {
  try {
    const args = joinNegativeValues(argv, options);
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values as Record<
      string,
      string | boolean | undefined
    >;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

export type ServeArgs = { port: number; host: string; db: string; web?: string; quiet: boolean };

export function parseServeArgs(argv: string[]): ServeArgs {
  const v = parse(argv, {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    web: { type: 'string' },
    quiet: { type: 'boolean' },
  });
  const port = v.port === undefined ? DEFAULT_PORT : Number(v.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`--port must be 0 to 65535`);
  return {
    port,
    host: typeof v.host === 'string' ? v.host : DEFAULT_HOST,
    db: typeof v.db === 'string' ? v.db : DEFAULT_DB,
    web: typeof v.web === 'string' ? v.web : undefined,
    quiet: v.quiet === true,
  };
}

export type RunningServer = { app: FastifyInstance; url: string };

/** Starts the server and prints where it is and how to sign in. */
export async function serve(args: ServeArgs, io: CliOutput): Promise<RunningServer> {
  const seed = readSeed();
  const app = await buildServer({ db: args.db, webDir: args.web, logger: !args.quiet, seed });
  // Only show the demo sign-in if this database still accepts it.
  const demo = seed.employees[0];
  const check =
    demo &&
    (await app.inject({
      method: 'POST',
      url: '/api/MobileApi/LoginIn',
      payload: { UserID: demo.user_id, Password: demo.password, DEVICE_NAME: '12' },
    }));
  await app.listen({ port: args.port, host: args.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : args.port;
  const host = args.host.includes(':') ? `[${args.host}]` : args.host;
  const url = `http://${host}:${port}`;

  io.out(`Attendance dev server listening on ${url}`);
  io.out(`Database: ${args.db === ':memory:' ? ':memory:' : path.resolve(args.db)}`);
  if (args.web !== undefined) io.out(`Web app: ${path.resolve(args.web)} at ${url}/`);
  if (demo && check && check.statusCode === 200) {
    io.out(`Demo sign-in: user id "${demo.user_id}", password "${demo.password}"`);
  } else {
    io.out('Demo sign-in: not available in this database (add one with add-employee)');
  }
  return { app, url };
}

async function withStore(db: string, work: (store: AttendanceStore) => Promise<void> | void): Promise<void> {
  const store = new AttendanceStore(db);
  try {
    // Seed first so that a fresh file has the demo office to add employees to.
    await seedIfEmpty(store, readSeed());
    await work(store);
  } finally {
    store.close();
  }
}

export async function addEmployee(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, {
    code: { type: 'string' },
    user: { type: 'string' },
    name: { type: 'string' },
    password: { type: 'string' },
    office: { type: 'string' },
    mobile: { type: 'string' },
    email: { type: 'string' },
    db: { type: 'string' },
  });
  const code = required(v, 'code');
  const name = required(v, 'name');
  const password = required(v, 'password');
  const office = required(v, 'office');
  const userId = typeof v.user === 'string' && v.user !== '' ? v.user : code;
  const db = typeof v.db === 'string' ? v.db : DEFAULT_DB;
  await withStore(db, async (store) => {
    if (!store.office(office)) throw new StoreError(`Office ${office} does not exist`);
    store.addEmployee({
      code,
      userId,
      name,
      mobile: typeof v.mobile === 'string' ? v.mobile : '',
      email: typeof v.email === 'string' ? v.email : '',
      locCode: office,
      passwordHash: await hashPassword(password),
    });
  });
  io.out(`Added employee ${code} (${name}), user id "${userId}", office ${office}`);
}

export async function addOffice(argv: string[], io: CliOutput): Promise<void> {
  const v = parse(argv, {
    code: { type: 'string' },
    name: { type: 'string' },
    lat: { type: 'string' },
    lon: { type: 'string' },
    radius: { type: 'string' },
    db: { type: 'string' },
  });
  const code = required(v, 'code');
  const name = required(v, 'name');
  const latitude = parseDegrees(required(v, 'lat'), 90);
  if (latitude === null) throw new UsageError('--lat must be decimal degrees from -90 to 90');
  const longitude = parseDegrees(required(v, 'lon'), 180);
  if (longitude === null) throw new UsageError('--lon must be decimal degrees from -180 to 180');
  const radiusM = v.radius === undefined ? 200 : Number(v.radius);
  if (!Number.isFinite(radiusM) || radiusM <= 0) throw new UsageError('--radius must be a positive number of metres');
  const db = typeof v.db === 'string' ? v.db : DEFAULT_DB;
  await withStore(db, (store) => store.addOffice({ code, name, latitude, longitude, radiusM }));
  io.out(`Added office ${code} (${name}) at ${latitude}, ${longitude}, radius ${radiusM} m`);
}

/**
 * Runs a one-off subcommand and gives its exit code, or null when the command line
 * asks for the server itself.
 */
export async function runSubcommand(argv: string[], io: CliOutput): Promise<number | null> {
  const [command, ...rest] = argv;
  try {
    if (command === 'add-employee') await addEmployee(rest, io);
    else if (command === 'add-office') await addOffice(rest, io);
    else if (command === 'help' || command === '--help' || command === '-h') io.out(USAGE);
    else return null;
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n${USAGE}`);
      return 2;
    }
    if (err instanceof StoreError) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}
