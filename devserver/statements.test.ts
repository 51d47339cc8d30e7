// Every statement the server prepares reaches the punches table through an index seek, never a
// scan: better-sqlite3 runs on the event loop, and a scan of a year of punches stalls every request.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { AttendanceStore } from './db';
import { STATEMENTS, type StatementName } from './statements';
import { makeTempDir } from './test_server';

// A value for every named parameter any statement takes.
const PARAMETERS = {
  code: 'E001',
  userId: 'demo',
  name: 'Head Office',
  latitude: 28.6,
  longitude: 77.2,
  radiusM: 200,
  mobile: '',
  email: '',
  locCode: 'LOC01',
  passwordHash: 'x',
  empCode: 'E001',
  address: 'MG Road',
  compCode: 'Pixel 8',
  distance: 12.5,
  checkInOut: 'IN',
  serverTime: '2024-03-05T09:15:30.000Z',
  localDay: '2024-03-05',
  localTime: '09:15:30',
  verdict: 'accepted',
  computedDistance: 12.5,
  officeCode: 'LOC01',
  after: 100,
  limit: 500,
};

const DAY_SEEK =
  'SEARCH punches USING COVERING INDEX punches_accepted_by_day (emp_code=? AND local_day=? AND check_in_out=?)';

// The plan lines that read punches, per statement: an index seek bounded by every filter it has.
const PUNCH_ACCESS: Record<StatementName, string[]> = {
  isEmpty: [],
  addOffice: [],
  addEmployee: [],
  moveOffice: [],
  offices: [],
  employees: [],
  employeeByUserId: [],
  employeeByCode: [],
  officeByCode: [],
  officeOfEmployee: [],
  insertPunch: [],
  dayTimes: [DAY_SEEK, DAY_SEEK],
  'page oldest all': ['SEARCH punches USING INTEGER PRIMARY KEY (rowid>?)'],
  'page oldest employee': ['SEARCH punches USING INDEX punches_by_employee (emp_code=? AND rowid>?)'],
  'page oldest day': ['SEARCH punches USING INDEX punches_by_local_day (local_day=? AND rowid>?)'],
  'page oldest employee+day': [
    'SEARCH punches USING INDEX punches_by_employee_day (emp_code=? AND local_day=? AND rowid>?)',
  ],
  'page newest all': ['SEARCH punches USING INTEGER PRIMARY KEY (rowid<?)'],
  'page newest employee': ['SEARCH punches USING INDEX punches_by_employee (emp_code=? AND rowid<?)'],
  'page newest day': ['SEARCH punches USING INDEX punches_by_local_day (local_day=? AND rowid<?)'],
  'page newest employee+day': [
    'SEARCH punches USING INDEX punches_by_employee_day (emp_code=? AND local_day=? AND rowid<?)',
  ],
};

let dir: string;
let db: Database.Database;

beforeAll(() => {
  dir = makeTempDir();
  const file = path.join(dir, 'attendance.sqlite');
  new AttendanceStore(file).close();
  db = new Database(file, { readonly: true });
});

afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('has an expected plan for every statement the store prepares', () => {
  expect(Object.keys(PUNCH_ACCESS).sort()).toEqual(Object.keys(STATEMENTS).sort());
});

it.each(Object.entries(STATEMENTS))('%s seeks punches through an index, with no scan or sort', (name, sql) => {
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(PARAMETERS) as { detail: string }[]).map(
    (row) => row.detail,
  );
  expect(plan.filter((line) => /\bpunches\b/.test(line))).toEqual(PUNCH_ACCESS[name as StatementName]);
  expect(plan.filter((line) => line.includes('TEMP B-TREE'))).toEqual([]);
});
