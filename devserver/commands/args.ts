// What every command shares: reading its options, the database file it names, and the errors that
// end it with exit code 2 (a wrong command line) or 1 (the data says no).
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { AttendanceStore, type Office, readSeed, seedIfEmpty } from '../db';
import { parseDegrees } from '../geo';

export const DEFAULT_DB = path.join('.data', 'attendance.sqlite');
export const DEFAULT_RADIUS_M = 200;

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a password (on a terminal, or from standard input); absent where nobody can answer. */
  readPassword?: (prompt: string) => Promise<string>;
  env?: Record<string, string | undefined>;
}

/** A command that shows or changes the data and exits. */
export interface Command {
  name: string;
  usage: string;
  run: (argv: string[], io: CliOutput) => Promise<void>;
}

/** A mistake in the command line: printed with a pointer to the help, exit code 2. */
export class UsageError extends Error {}

export type Options = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;
export type Values = Record<string, string | boolean | string[] | undefined>;

export function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

export function optional(values: Values, name: string): string | undefined {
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

export function parse(argv: string[], options: Options): Values {
  try {
    const args = joinNegativeValues(argv, options);
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values as Values;
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
}

export function isFolder(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The database file to open. The default folder is made on first use; a folder named with --db
 * must exist, so that a typo does not quietly start an empty database somewhere new.
 */
export function databaseFile(values: Values): string {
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

export function databaseText(db: string): string {
  return db === ':memory:' ? db : path.resolve(db);
}

export function degrees(values: Values, name: 'lat' | 'lon'): number {
  const limit = name === 'lat' ? 90 : 180;
  const value = parseDegrees(required(values, name), limit);
  if (value === null) throw new UsageError(`--${name} must be decimal degrees from -${limit} to ${limit}`);
  return value;
}

export function radius(values: Values): number | undefined {
  const text = optional(values, 'radius');
  if (text === undefined) return undefined;
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new UsageError('--radius must be a positive number of metres');
  return value;
}

/** Runs `work` on the store of `db`, seeded first so that a fresh file has the demo office to add to. */
export async function withStore<T>(db: string, work: (store: AttendanceStore) => Promise<T> | T): Promise<T> {
  const store = new AttendanceStore(db);
  try {
    await seedIfEmpty(store, readSeed());
    return await work(store);
  } finally {
    store.close();
  }
}

/** The options that place an office. */
export const PLACE_OPTIONS: Options = {
  code: { type: 'string' },
  lat: { type: 'string' },
  lon: { type: 'string' },
  radius: { type: 'string' },
  db: { type: 'string' },
};

/** The office (--code) and the place (--lat, --lon, and --radius where given) the options name. */
export function officePlace(values: Values): Pick<Office, 'code' | 'latitude' | 'longitude'> & { radiusM?: number } {
  return {
    code: required(values, 'code'),
    latitude: degrees(values, 'lat'),
    longitude: degrees(values, 'lon'),
    radiusM: radius(values),
  };
}

export function placeText(office: Office): string {
  return `${office.latitude}, ${office.longitude}, radius ${office.radiusM} m`;
}
