// The dev server's schema and every statement it prepares. better-sqlite3 runs them on the event
// loop, so each one that reads punches is a seek into an index bounded by a limit: no request waits
// for a scan of a year of punches (statements.test.ts checks every plan).

export const SCHEMA = `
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

-- For the pages of GET /dev/punches. SQLite ends every index with the rowid (id), so a page after a
-- cursor is one seek to (filter, id) and a walk along the index in either direction.
CREATE INDEX IF NOT EXISTS punches_by_employee ON punches (emp_code);
CREATE INDEX IF NOT EXISTS punches_by_local_day ON punches (local_day);
CREATE INDEX IF NOT EXISTS punches_by_employee_day ON punches (emp_code, local_day);
`;

/** The order of a page of punches: by id, which is the order they were recorded in. */
export type PageOrder = 'oldest' | 'newest';

/** Which filters a page of punches has. */
export type PageFilter = 'all' | 'employee' | 'day' | 'employee+day';

export const PAGE_ORDERS: readonly PageOrder[] = ['oldest', 'newest'];
export const PAGE_FILTERS: readonly PageFilter[] = ['all', 'employee', 'day', 'employee+day'];

const PUNCH_COLUMNS = `id, emp_code AS EMP_CODE, address AS ADDRESS, comp_code AS COMP_CODE, loc_code AS LOC_CODE,
  latitude AS LATITUDE, longitude AS LONGITUDE, distance AS DISTANCE, check_in_out AS CHECK_IN_OUT,
  server_time AS SERVER_TIME, verdict AS VERDICT, computed_distance AS COMPUTED_DISTANCE,
  office_code AS OFFICE_CODE`;

/** Up to @limit punches past the cursor @after in `order`; @empCode and @localDay as `filter` says. */
function punchPageSql(order: PageOrder, filter: PageFilter): string {
  const conditions = [order === 'oldest' ? 'id > @after' : 'id < @after'];
  if (filter === 'employee' || filter === 'employee+day') conditions.push('emp_code = @empCode');
  if (filter === 'day' || filter === 'employee+day') conditions.push('local_day = @localDay');
  return `SELECT ${PUNCH_COLUMNS} FROM punches WHERE ${conditions.join(' AND ')}
    ORDER BY id ${order === 'oldest' ? 'ASC' : 'DESC'} LIMIT @limit`;
}

export function punchPageKey(order: PageOrder, filter: PageFilter): `page ${PageOrder} ${PageFilter}` {
  return `page ${order} ${filter}`;
}

const punchPages = Object.fromEntries(
  PAGE_ORDERS.flatMap((order) =>
    PAGE_FILTERS.map((filter) => [punchPageKey(order, filter), punchPageSql(order, filter)]),
  ),
) as Record<ReturnType<typeof punchPageKey>, string>;

/** Every statement the store prepares, by name; all take named parameters. */
export const STATEMENTS = {
  isEmpty: 'SELECT EXISTS (SELECT 1 FROM offices) OR EXISTS (SELECT 1 FROM employees) AS filled',
  addOffice: `INSERT INTO offices (code, name, latitude, longitude, radius_m)
    VALUES (@code, @name, @latitude, @longitude, @radiusM)`,
  addEmployee: `INSERT INTO employees (code, user_id, name, mobile, email, loc_code, password_hash)
    VALUES (@code, @userId, @name, @mobile, @email, @locCode, @passwordHash)`,
  moveOffice: `UPDATE offices SET latitude = @latitude, longitude = @longitude, radius_m = coalesce(@radiusM, radius_m)
    WHERE code = @code`,
  // For the command line's list: the few offices and employees of a development database.
  offices: 'SELECT * FROM offices ORDER BY code',
  employees: 'SELECT * FROM employees ORDER BY code',
  employeeByUserId: 'SELECT * FROM employees WHERE user_id = @userId',
  employeeByCode: 'SELECT * FROM employees WHERE code = @code',
  officeByCode: 'SELECT * FROM offices WHERE code = @code',
  officeOfEmployee: `SELECT e.loc_code, o.code, o.name, o.latitude, o.longitude, o.radius_m
    FROM employees e LEFT JOIN offices o ON o.code = e.loc_code WHERE e.code = @code`,
  insertPunch: `INSERT INTO punches (emp_code, address, comp_code, loc_code, latitude, longitude, distance,
      check_in_out, server_time, local_day, local_time, verdict, computed_distance, office_code)
    VALUES (@empCode, @address, @compCode, @locCode, @latitude, @longitude, @distance,
      @checkInOut, @serverTime, @localDay, @localTime, @verdict, @computedDistance, @officeCode)`,
  dayTimes: `SELECT
    (SELECT local_time FROM punches
     WHERE emp_code = @empCode AND local_day = @localDay AND verdict = 'accepted' AND check_in_out = 'IN'
     ORDER BY server_time ASC, id ASC LIMIT 1) AS IN_TIME,
    (SELECT local_time FROM punches
     WHERE emp_code = @empCode AND local_day = @localDay AND verdict = 'accepted' AND check_in_out = 'OUT'
     ORDER BY server_time DESC, id DESC LIMIT 1) AS OUT_TIME`,
  ...punchPages,
} as const;

export type StatementName = keyof typeof STATEMENTS;
