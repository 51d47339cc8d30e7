import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { hashPassword } from './password';

export type Office = { code: string; name: string; latitude: number; longitude: number; radiusM: number };

export type Employee = {
  code: string;
  userId: string;
  name: string;
  mobile: string;
  email: string;
  locCode: string;
  passwordHash: string;
};

export type Direction = 'IN' | 'OUT';
export type Verdict = 'accepted' | 'rejected';

/** A punch's eight members exactly as the app sends them. */
export type PunchInput = {
  EMP_CODE: string;
  ADDRESS: string;
  COMP_CODE: string;
  LOC_CODE: string;
  LATITUDE: string;
  LONGITUDE: string;
  DISTANCE: number;
  CHECK_IN_OUT: Direction;
};

export type PunchRecord = PunchInput & {
  id: number;
  SERVER_TIME: string;
  VERDICT: Verdict;
  COMPUTED_DISTANCE: number;
  OFFICE_CODE: string;
};

export type DayTimes = { IN_TIME: string | null; OUT_TIME: string | null };

export type NewPunch = {
  input: PunchInput;
  serverTime: Date;
  localDay: string;
  localTime: string;
  verdict: Verdict;
  computedDistance: number;
  officeCode: string;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS offices (
  code      TEXT PRIMARY KEY,
  name      TEXT NOT NULL,
  latitude  REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  radius_m  REAL NOT NULL DEFAULT 200 CHECK (radius_m > 0)
) STRICT;

CREATE TABLE IF NOT EXISTS employees (
  code          TEXT PRIMARY KEY,
  user_id       TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  mobile        TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  loc_code      TEXT NOT NULL REFERENCES offices(code),
  password_hash TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS punches (
  id                INTEGER PRIMARY KEY,
  emp_code          TEXT NOT NULL REFERENCES employees(code),
  address           TEXT NOT NULL,
  comp_code         TEXT NOT NULL,
  loc_code          TEXT NOT NULL,
  latitude          TEXT NOT NULL,
  longitude         TEXT NOT NULL,
  distance          REAL NOT NULL,
  check_in_out      TEXT NOT NULL CHECK (check_in_out IN ('IN', 'OUT')),
  server_time       TEXT NOT NULL,
  local_day         TEXT NOT NULL,
  local_time        TEXT NOT NULL,
  verdict           TEXT NOT NULL CHECK (verdict IN ('accepted', 'rejected')),
  computed_distance REAL NOT NULL,
  office_code       TEXT NOT NULL
) STRICT;

-- The day's first accepted IN and last accepted OUT are each one seek at an end of this index,
-- however many punches the day holds; local_time is in it so the table is never read.
DROP INDEX IF EXISTS punches_by_day;
CREATE INDEX IF NOT EXISTS punches_accepted_by_day
  ON punches (emp_code, local_day, check_in_out, server_time, id, local_time) WHERE verdict = 'accepted';
`;

const INSERT_PUNCH = `
INSERT INTO punches (emp_code, address, comp_code, loc_code, latitude, longitude, distance, check_in_out,
                     server_time, local_day, local_time, verdict, computed_distance, office_code)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const DAY_TIMES = `
SELECT
  (SELECT local_time FROM punches
   WHERE emp_code = @empCode AND local_day = @localDay AND verdict = 'accepted' AND check_in_out = 'IN'
   ORDER BY server_time ASC, id ASC LIMIT 1) AS IN_TIME,
  (SELECT local_time FROM punches
   WHERE emp_code = @empCode AND local_day = @localDay AND verdict = 'accepted' AND check_in_out = 'OUT'
   ORDER BY server_time DESC, id DESC LIMIT 1) AS OUT_TIME`;

type EmployeeRow = {
  code: string;
  user_id: string;
  name: string;
  mobile: string;
  email: string;
  loc_code: string;
  password_hash: string;
};

type OfficeRow = { code: string; name: string; latitude: number; longitude: number; radius_m: number };

/** An employee's office code and that office (undefined when the office row is missing). */
export type EmployeeOffice = { locCode: string; office: Office | undefined };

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

export class AttendanceStore {
  private readonly db: Database.Database;
  private readonly byUserId: Database.Statement<[string], EmployeeRow>;
  private readonly byCode: Database.Statement<[string], EmployeeRow>;
  private readonly officeByCode: Database.Statement<[string], OfficeRow>;
  private readonly officeOfEmployee: Database.Statement<[string], EmployeeOfficeRow>;
  private readonly insertPunch: Database.Statement<unknown[]>;
  private readonly dayTimesQuery: Database.Statement<[{ empCode: string; localDay: string }], DayTimes>;
  private readonly atomically: (work: () => unknown) => unknown;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode: a commit is in the log (the OS's page cache) before the reply goes out, so a
    // killed or crashed server loses nothing it answered; only a power cut or OS crash can take the
    // last commits. The right trade for a development server: no disk sync on every punch.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // Prepared once: the punch path runs these on every request.
    this.byUserId = this.db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE user_id = ?');
    this.byCode = this.db.prepare<[string], EmployeeRow>('SELECT * FROM employees WHERE code = ?');
    this.officeByCode = this.db.prepare<[string], OfficeRow>('SELECT * FROM offices WHERE code = ?');
    this.officeOfEmployee = this.db.prepare<[string], EmployeeOfficeRow>(
      `SELECT e.loc_code, o.code, o.name, o.latitude, o.longitude, o.radius_m
       FROM employees e LEFT JOIN offices o ON o.code = e.loc_code WHERE e.code = ?`,
    );
    this.insertPunch = this.db.prepare(INSERT_PUNCH);
    this.dayTimesQuery = this.db.prepare<[{ empCode: string; localDay: string }], DayTimes>(DAY_TIMES);
    // IMMEDIATE takes the write lock up front, where busy_timeout can wait for it, instead of failing
    // on the upgrade from read to write when the command line is writing at the same moment.
    this.atomically = this.db.transaction((work: () => unknown) => work()).immediate;
  }

  isEmpty(): boolean {
    const row = this.db
      .prepare('SELECT (SELECT COUNT(*) FROM offices) + (SELECT COUNT(*) FROM employees) AS n')
      .get() as { n: number };
    return row.n === 0;
  }

  addOffice(office: Office): void {
    try {
      this.db
        .prepare('INSERT INTO offices (code, name, latitude, longitude, radius_m) VALUES (?, ?, ?, ?, ?)')
        .run(office.code, office.name, office.latitude, office.longitude, office.radiusM);
    } catch (err) {
      describeConstraint(err, `Office ${office.code}:`);
    }
  }

  /** Puts an office at new coordinates (and radius, when given); undefined for an unknown code. */
  moveOffice(code: string, latitude: number, longitude: number, radiusM?: number): Office | undefined {
    try {
      this.db
        .prepare('UPDATE offices SET latitude = ?, longitude = ?, radius_m = coalesce(?, radius_m) WHERE code = ?')
        .run(latitude, longitude, radiusM ?? null, code);
    } catch (err) {
      describeConstraint(err, `Office ${code}:`);
    }
    return this.office(code);
  }

  offices(): Office[] {
    return (this.db.prepare('SELECT * FROM offices ORDER BY code').all() as OfficeRow[]).map(toOffice);
  }

  employees(): Employee[] {
    return (this.db.prepare('SELECT * FROM employees ORDER BY code').all() as EmployeeRow[]).map((row) => toEmployee(row)!);
  }

  addEmployee(employee: Employee): void {
    try {
      this.db
        .prepare(
          `INSERT INTO employees (code, user_id, name, mobile, email, loc_code, password_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          employee.code,
          employee.userId,
          employee.name,
          employee.mobile,
          employee.email,
          employee.locCode,
          employee.passwordHash,
        );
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
    return toEmployee(this.byUserId.get(userId));
  }

  employeeByCode(code: string): Employee | undefined {
    return toEmployee(this.byCode.get(code));
  }

  office(code: string): Office | undefined {
    const row = this.officeByCode.get(code);
    return row && toOffice(row);
  }

  /** The office of the employee with `code`, in one lookup; undefined for an unknown employee. */
  employeeOffice(code: string): EmployeeOffice | undefined {
    const row = this.officeOfEmployee.get(code);
    if (!row) return undefined;
    return { locCode: row.loc_code, office: row.code === null ? undefined : toOffice(row as OfficeRow & { loc_code: string }) };
  }

  /**
   * Stores a punch and, when it was accepted, reads the day's times in the same transaction, so the
   * reply always includes the punch it answers.
   */
  recordPunch(punch: NewPunch): DayTimes | null {
    return this.transaction(() => {
      this.insert(punch);
      return punch.verdict === 'accepted' ? this.dayTimes(punch.input.EMP_CODE, punch.localDay) : null;
    });
  }

  private insert(punch: NewPunch): void {
    const p = punch.input;
    this.insertPunch.run(
      p.EMP_CODE,
      p.ADDRESS,
      p.COMP_CODE,
      p.LOC_CODE,
      p.LATITUDE,
      p.LONGITUDE,
      p.DISTANCE,
      p.CHECK_IN_OUT,
      punch.serverTime.toISOString(),
      punch.localDay,
      punch.localTime,
      punch.verdict,
      punch.computedDistance,
      punch.officeCode,
    );
  }

  /** The first accepted IN and the last accepted OUT of one day, by server time. */
  dayTimes(empCode: string, localDay: string): DayTimes {
    const row = this.dayTimesQuery.get({ empCode, localDay });
    return { IN_TIME: row?.IN_TIME ?? null, OUT_TIME: row?.OUT_TIME ?? null };
  }

  punches(): PunchRecord[] {
    return this.db
      .prepare(
        `SELECT id, emp_code AS EMP_CODE, address AS ADDRESS, comp_code AS COMP_CODE, loc_code AS LOC_CODE,
                latitude AS LATITUDE, longitude AS LONGITUDE, distance AS DISTANCE, check_in_out AS CHECK_IN_OUT,
                server_time AS SERVER_TIME, verdict AS VERDICT, computed_distance AS COMPUTED_DISTANCE,
                office_code AS OFFICE_CODE
         FROM punches ORDER BY id`,
      )
      .all() as PunchRecord[];
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

export type SeedOffice = { code: string; name: string; latitude: number; longitude: number; radius_m?: number };
export type SeedEmployee = {
  code: string;
  user_id: string;
  name: string;
  mobile?: string;
  email?: string;
  office: string;
  password: string;
};
export type SeedData = { offices: SeedOffice[]; employees: SeedEmployee[] };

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
      store.addOffice({ code: o.code, name: o.name, latitude: o.latitude, longitude: o.longitude, radiusM: o.radius_m ?? 200 });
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
