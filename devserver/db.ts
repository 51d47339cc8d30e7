import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { hashPassword } from './password';
import type { DayTimes, PunchBody, PunchRecord } from './schemas';
import { FileWatch, isReadOnly, StorageError } from './storage';
import { type PageFilter, type PageOrder, punchPageKey, SCHEMA, STATEMENTS, type StatementName } from './statements';

export interface Office {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusM: number;
}

export interface Employee {
  code: string;
  userId: string;
  name: string;
  mobile: string;
  email: string;
  locCode: string;
  passwordHash: string;
}

export type Direction = PunchBody['CHECK_IN_OUT'];
export type Verdict = PunchRecord['VERDICT'];

export interface NewPunch {
  input: PunchBody;
  serverTime: Date;
  localDay: string;
  localTime: string;
  verdict: Verdict;
  computedDistance: number;
  officeCode: string;
}

interface EmployeeRow {
  code: string;
  user_id: string;
  name: string;
  mobile: string;
  email: string;
  loc_code: string;
  password_hash: string;
}

interface OfficeRow {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}

/** An employee's office code and that office (undefined when the office row is missing). */
export interface EmployeeOffice {
  locCode: string;
  office: Office | undefined;
}

type EmployeeOfficeRow = { loc_code: string } & { [K in keyof OfficeRow]: OfficeRow[K] | null };

function toOffice(row: OfficeRow): Office {
  return { code: row.code, name: row.name, latitude: row.latitude, longitude: row.longitude, radiusM: row.radius_m };
}

function toEmployee(row: EmployeeRow | undefined): Employee | undefined {
  return (
    row && {
      code: row.code,
      userId: row.user_id,
      name: row.name,
      mobile: row.mobile,
      email: row.email,
      locCode: row.loc_code,
      passwordHash: row.password_hash,
    }
  );
}

/** Thrown for a request that the data contradicts (unknown office, taken code or user id). */
export class StoreError extends Error {}

// Judged by the error's code, not its class: under a test runner each test file has its own globals,
// while the native module and its error class are loaded once, by whichever file came first.
const CONSTRAINT_MESSAGES: Record<string, string> = {
  SQLITE_CONSTRAINT_PRIMARYKEY: 'code is already taken',
  SQLITE_CONSTRAINT_UNIQUE: 'user id is already taken',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'office does not exist',
  SQLITE_CONSTRAINT_CHECK: 'has a value out of range',
};

function describeConstraint(err: unknown, what: string): never {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && Object.hasOwn(CONSTRAINT_MESSAGES, code)) {
    throw new StoreError(`${what} ${CONSTRAINT_MESSAGES[code]}`);
  }
  throw err;
}

/** One page of punches: up to `limit` past the cursor `after` (an id) in `order`, optionally filtered. */
export interface PunchPageQuery {
  order: PageOrder;
  after: number | undefined;
  limit: number;
  empCode?: string;
  localDay?: string;
}

function pageFilter(query: PunchPageQuery): PageFilter {
  if (query.empCode !== undefined) return query.localDay !== undefined ? 'employee+day' : 'employee';
  return query.localDay !== undefined ? 'day' : 'all';
}

export interface StoreOptions {
  /**
   * 'full' (the default): each commit is on the disk before it is answered, so it survives an
   * operating-system crash or a power cut. 'normal': it is in the operating system's cache, which
   * a killed server does not lose but a crash of the machine can.
   */
  synchronous?: 'full' | 'normal';
  /** Refuse at once a database that cannot be written, rather than fail every punch later. */
  requireWritable?: boolean;
}

export class AttendanceStore {
  private readonly db: Database.Database;
  private readonly statements: Record<StatementName, Database.Statement>;
  private readonly atomically: (work: () => unknown) => unknown;
  private readonly watch: FileWatch | null;

  constructor(file: string, options: StoreOptions = {}) {
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 5000');
      this.db.exec(SCHEMA);
      // A write that changes nothing: SQLite refuses it as it would a punch when the file, its folder
      // or its disk is read-only.
      if (options.requireWritable) this.db.transaction(() => this.db.exec('UPDATE offices SET code = code WHERE 0'))();
    } catch (err) {
      this.db.close();
      if (isReadOnly(err)) {
        throw new StorageError(
          `Cannot write to the database ${path.resolve(file)} (${(err as { code: string }).code}): it, its folder or ` +
            'its disk is read-only, so no punch could be recorded. Make it writable, or name another file with --db.',
        );
      }
      throw err;
    }
    // Prepared once: the punch path runs these on every request.
    this.statements = Object.fromEntries(
      Object.entries(STATEMENTS).map(([name, sql]) => [name, this.db.prepare(sql)]),
    ) as Record<StatementName, Database.Statement>;
    // IMMEDIATE takes the write lock up front, where busy_timeout can wait for it, instead of failing
    // on the upgrade from read to write when the command line is writing at the same moment.
    this.atomically = this.db.transaction((work: () => unknown) => work()).immediate;
    this.watch = file === ':memory:' ? null : new FileWatch(file);
  }

  /** Throws StorageError when the database file or its log was deleted or replaced since it was opened. */
  checkFiles(): void {
    this.watch?.check(() => {
      // With only the log gone, what it holds can still be moved into the file, which is still there.
      try {
        this.db.pragma('wal_checkpoint(FULL)');
      } catch {
        // the file itself is gone too: nothing to save it into
      }
    });
  }

  isEmpty(): boolean {
    return (this.statements.isEmpty.get() as { filled: number }).filled === 0;
  }

  addOffice(office: Office): void {
    try {
      this.statements.addOffice.run(office);
    } catch (err) {
      describeConstraint(err, `Office ${office.code}:`);
    }
  }

  /** Puts an office at new coordinates (and radius, when given); undefined for an unknown code. */
  moveOffice(code: string, latitude: number, longitude: number, radiusM?: number): Office | undefined {
    try {
      this.statements.moveOffice.run({ code, latitude, longitude, radiusM: radiusM ?? null });
    } catch (err) {
      describeConstraint(err, `Office ${code}:`);
    }
    return this.office(code);
  }

  offices(): Office[] {
    return (this.statements.offices.all() as OfficeRow[]).map(toOffice);
  }

  employees(): Employee[] {
    return (this.statements.employees.all() as EmployeeRow[]).map((row) => toEmployee(row)!);
  }

  addEmployee(employee: Employee): void {
    try {
      this.statements.addEmployee.run(employee);
    } catch (err) {
      describeConstraint(err, `Employee ${employee.code}:`);
    }
  }

  /**
   * Runs `work` in one transaction, so a seed or a batch lands whole or not at all. Inside another
   * transaction it is a savepoint: `work` failing undoes only its own writes.
   */
  transaction<T>(work: () => T): T {
    return this.atomically(work) as T;
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  employeeByUserId(userId: string): Employee | undefined {
    return toEmployee(this.statements.employeeByUserId.get({ userId }) as EmployeeRow | undefined);
  }

  employeeByCode(code: string): Employee | undefined {
    return toEmployee(this.statements.employeeByCode.get({ code }) as EmployeeRow | undefined);
  }

  office(code: string): Office | undefined {
    const row = this.statements.officeByCode.get({ code }) as OfficeRow | undefined;
    return row && toOffice(row);
  }

  /** The office of the employee with `code`, in one lookup; undefined for an unknown employee. */
  employeeOffice(code: string): EmployeeOffice | undefined {
    const row = this.statements.officeOfEmployee.get({ code }) as EmployeeOfficeRow | undefined;
    if (!row) return undefined;
    return {
      locCode: row.loc_code,
      office: row.code === null ? undefined : toOffice(row as OfficeRow & { loc_code: string }),
    };
  }

  /**
   * Stores a punch and, when it was accepted, reads the day's times in the same transaction, so the
   * reply always includes the punch it answers.
   */
  recordPunch(punch: NewPunch): DayTimes | null {
    return this.transaction(() => {
      this.insertPunch(punch);
      return punch.verdict === 'accepted' ? this.dayTimes(punch.input.EMP_CODE, punch.localDay) : null;
    });
  }

  private insertPunch(punch: NewPunch): void {
    const p = punch.input;
    this.statements.insertPunch.run({
      empCode: p.EMP_CODE,
      address: p.ADDRESS,
      compCode: p.COMP_CODE,
      locCode: p.LOC_CODE,
      latitude: p.LATITUDE,
      longitude: p.LONGITUDE,
      distance: p.DISTANCE,
      checkInOut: p.CHECK_IN_OUT,
      serverTime: punch.serverTime.toISOString(),
      localDay: punch.localDay,
      localTime: punch.localTime,
      verdict: punch.verdict,
      computedDistance: punch.computedDistance,
      officeCode: punch.officeCode,
    });
  }

  /** The first accepted IN and the last accepted OUT of one day, by server time. */
  dayTimes(empCode: string, localDay: string): DayTimes {
    const row = this.statements.dayTimes.get({ empCode, localDay }) as DayTimes | undefined;
    return { IN_TIME: row?.IN_TIME ?? null, OUT_TIME: row?.OUT_TIME ?? null };
  }

  /** One page of recorded punches, in id order (the order they were recorded in) or its reverse. */
  punchPage(query: PunchPageQuery): PunchRecord[] {
    // No cursor: from the first id (ids start at 1) or from beyond the last.
    const after = query.after ?? (query.order === 'oldest' ? 0 : Number.MAX_SAFE_INTEGER);
    return this.statements[punchPageKey(query.order, pageFilter(query))].all({
      after,
      limit: query.limit,
      empCode: query.empCode,
      localDay: query.localDay,
    }) as PunchRecord[];
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export interface SeedOffice {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_m?: number;
}
export interface SeedEmployee {
  code: string;
  user_id: string;
  name: string;
  mobile?: string;
  email?: string;
  office: string;
  password: string;
}
export interface SeedData {
  offices: SeedOffice[];
  employees: SeedEmployee[];
}

export const DEFAULT_SEED_FILE = path.join(__dirname, 'seed.json');

export function readSeed(file: string = DEFAULT_SEED_FILE): SeedData {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<SeedData>;
  if (!Array.isArray(data.offices) || !Array.isArray(data.employees)) {
    throw new Error(`${file}: expected "offices" and "employees" lists`);
  }
  return data as SeedData;
}

/** Fills a database that has no offices and no employees; leaves any other alone. */
export async function seedIfEmpty(store: AttendanceStore, seed: SeedData): Promise<boolean> {
  if (!store.isEmpty()) return false;
  const hashes = await Promise.all(seed.employees.map((e) => hashPassword(e.password)));
  store.transaction(() => {
    if (!store.isEmpty()) return;
    for (const o of seed.offices) {
      store.addOffice({
        code: o.code,
        name: o.name,
        latitude: o.latitude,
        longitude: o.longitude,
        radiusM: o.radius_m ?? 200,
      });
    }
    seed.employees.forEach((e, i) =>
      store.addEmployee({
        code: e.code,
        userId: e.user_id,
        name: e.name,
        mobile: e.mobile ?? '',
        email: e.email ?? '',
        locCode: e.office,
        passwordHash: hashes[i],
      }),
    );
  });
  return true;
}
