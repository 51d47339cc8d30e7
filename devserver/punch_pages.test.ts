// GET /dev/punches on a file of 100,000 punches: bounded pages, a cursor that walks every row
// once, filters that agree with the whole list, and other requests answered during a walk.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { readSeed } from './db';
import { fillDatabase } from './fill';
import type { PunchPage } from './punch_pages';
import { JSON_TYPE, makeTempDir, startServer, type TestServer } from './test_server';

const seed = readSeed();
const demo = seed.employees[0];
const office = seed.offices[0];
const PUNCHES = 100_000;
const EMPLOYEES = 100;
// The file holds the year up to yesterday; the server's clock is at noon today.
const LAST_DAY = new Date(2024, 2, 4);
const NOW = new Date(2024, 2, 5, 12, 0, 0);

let dir: string;
let server: TestServer;
// What the file holds, read straight from it: the truth the pages are held against.
let filled: { id: number; emp_code: string; local_day: string }[];

beforeAll(async () => {
  dir = makeTempDir();
  const file = path.join(dir, 'year.sqlite');
  await fillDatabase(file, seed, {
    added: EMPLOYEES - seed.employees.length,
    punches: PUNCHES,
    days: 365,
    lastDay: LAST_DAY,
  });
  const db = new Database(file, { readonly: true });
  filled = db.prepare('SELECT id, emp_code, local_day FROM punches ORDER BY id').all() as typeof filled;
  db.close();
  server = await startServer({ db: file, now: () => NOW });
}, 60_000);

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const page = async (query: string): Promise<PunchPage> => {
  const reply = await server.get(`/dev/punches${query}`);
  expect(reply.status).toBe(200);
  return reply.json;
};

/** Follows `next` from `first`; every page's rows in order. */
async function walk(first: string): Promise<PunchPage[]> {
  const pages = [await page(first)];
  while (pages[pages.length - 1].next !== null) {
    pages.push(await (await fetch(server.url + pages[pages.length - 1].next)).json());
  }
  return pages;
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

it('answers a bounded first page, oldest first, with the link to the next one', async () => {
  const first = await page('');
  expect(ids(first.data)).toEqual(range(1, 500));
  expect(first.next).toBe('/dev/punches?order=oldest&limit=500&after=500');
  expect(first.data[0]).toEqual({
    id: 1,
    EMP_CODE: demo.code,
    ADDRESS: 'Filled punch 1',
    COMP_CODE: 'Pixel 7',
    LOC_CODE: office.code,
    LATITUDE: String(office.latitude),
    LONGITUDE: String(office.longitude),
    DISTANCE: 12.5,
    CHECK_IN_OUT: 'IN',
    SERVER_TIME: new Date(2023, 2, 6, 8, 0, 0).toISOString(),
    VERDICT: 'accepted',
    COMPUTED_DISTANCE: 12.5,
    OFFICE_CODE: office.code,
  });
});

it('walks every punch exactly once with the cursor while a today’s-record request is answered', async () => {
  const punched = await server.post('/api/MobileApi/SaveAttendance', {
    EMP_CODE: demo.code,
    ADDRESS: 'MG Road',
    COMP_CODE: 'Pixel 8',
    LOC_CODE: office.code,
    LATITUDE: String(office.latitude),
    LONGITUDE: String(office.longitude),
    DISTANCE: 0.0,
    CHECK_IN_OUT: 'IN',
  });
  expect(punched.status).toBe(200);

  let walked = false;
  const walking = walk('?limit=1000').then((pages) => {
    walked = true;
    return pages;
  });
  const record = await server.post('/api/MobileApi/GetAttendance', { EMP_CODE: demo.code, ATDATE: '2024-Mar-05' });
  expect(record.status).toBe(200);
  expect(record.json.data).toEqual([{ IN_TIME: '12:00:00', OUT_TIME: null }]);
  expect(walked).toBe(false);

  const pages = await walking;
  expect(pages.slice(0, -1).every((p) => p.data.length === 1000)).toBe(true);
  expect(pages.flatMap((p) => ids(p.data))).toEqual([...ids(filled), PUNCHES + 1]);
}, 30_000);

it.each([
  ['one employee', '?employee=F00003&limit=300', (row: (typeof filled)[number]) => row.emp_code === 'F00003'],
  [
    'one day, newest first',
    '?day=2023-09-14&order=newest&limit=70',
    (row: (typeof filled)[number]) => row.local_day === '2023-09-14',
  ],
  [
    'one employee on one day',
    '?employee=F00007&day=2023-09-14&limit=1',
    (row: (typeof filled)[number]) => row.emp_code === 'F00007' && row.local_day === '2023-09-14',
  ],
  [
    'the oldest punches, newest first',
    '?order=newest&limit=1000&after=4001',
    (row: (typeof filled)[number]) => row.id <= 4000,
  ],
])('pages through %s, agreeing with the file', async (_, query, keep) => {
  const expected = ids(filled.filter(keep));
  if (query.includes('newest')) expected.reverse();
  const pages = await walk(query);
  expect(pages.length).toBeGreaterThan(1);
  expect(pages.flatMap((p) => ids(p.data))).toEqual(expected);
});

it.each([
  ['?limit=0', 'limit must be a whole number from 1 to 1000'],
  ['?limit=1001', 'limit must be a whole number from 1 to 1000'],
  ['?limit=2.5', 'limit must be a whole number from 1 to 1000'],
  ['?limit=', 'limit must be a whole number from 1 to 1000'],
  ['?after=-1', 'after must be the id of a punch (a whole number)'],
  ['?after=1e3', 'after must be the id of a punch (a whole number)'],
  ['?order=random', 'order must be oldest or newest'],
  ['?day=2024-02-30', 'day must be a date such as 2024-03-05'],
  ['?day=2024-Mar-05', 'day must be a date such as 2024-03-05'],
  ['?employee=', 'employee must be an employee code'],
  ['?limit=5&limit=6', 'limit may be given once'],
  ['?offset=500', 'Unknown parameter offset; known: limit, after, order, employee, day'],
])('refuses %s with 400 and says why', async (query, message) => {
  const reply = await server.get(`/dev/punches${query}`);
  expect(reply.status).toBe(400);
  expect(reply.contentType).toBe(JSON_TYPE);
  expect(reply.json).toEqual({ data: [], message });
});

it('ends with an empty last page and no link past the newest punch or for an unknown employee', async () => {
  const newest = (await page('?order=newest&limit=1')).data[0].id;
  expect(await page(`?after=${newest}`)).toEqual({ data: [], next: null });
  expect(await page('?employee=NOBODY')).toEqual({ data: [], next: null });
  // A page that holds exactly the rest has no link to an empty one.
  const rest = await page(`?after=${newest - 1000}&limit=1000`);
  expect(rest.data).toHaveLength(1000);
  expect(rest.next).toBeNull();
});
