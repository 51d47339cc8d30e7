// Shared by the dev server benchmarks: the app's own punch body for the demo employee, a server on
// a loopback port, and an autocannon load in a worker thread.
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';

import { readSeed } from '../../devserver/db';
import { haversineMeters } from '../../devserver/geo';
import { writeJson } from '../../src/repositories/json_writer';

export const SAVE_PATH = '/api/MobileApi/SaveAttendance';
export const GET_PATH = '/api/MobileApi/GetAttendance';
export const CONNECTIONS = 50;

// A punch about 15 m from the demo employee's office, so the server accepts it.
const seed = readSeed();
const employee = seed.employees.find((e) => e.code === 'E001');
const office = seed.offices.find((o) => o.code === employee?.office);
if (!employee || !office) throw new Error('seed.json has no employee E001 with an office');
export const demo = employee;
const latitude = office.latitude + 0.0001;
const longitude = office.longitude + 0.0001;
export const punchBody = writeJson([
  ['EMP_CODE', demo.code],
  ['ADDRESS', 'Janpath Connaught Place New Delhi Central Delhi India 110001'],
  ['COMP_CODE', 'Pixel 7'],
  ['LOC_CODE', office.code],
  ['LATITUDE', String(latitude)],
  ['LONGITUDE', String(longitude)],
  ['DISTANCE', haversineMeters(office.latitude, office.longitude, latitude, longitude)],
  ['CHECK_IN_OUT', 'IN'],
]);

/** Listens on a free loopback port; the origin, e.g. http://127.0.0.1:41234. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** POSTs `body` to `url` from `connections` connections (CONNECTIONS unless given) for `seconds`. */
export async function load(
  url: string,
  body: string,
  seconds: number,
  connections = CONNECTIONS,
): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
    connections,
    duration: seconds,
    // The load runs in a worker thread so that the servers here keep the main one.
    workers: 1,
  });
}

export function describeLoad(label: string, result: autocannon.Result): void {
  console.log(
    `  ${label}: ${result['2xx']} answered 2xx, ${result.non2xx} other, ${result.errors} errors, ` +
      `${result.timeouts} timeouts in ${result.duration.toFixed(1)} s`,
  );
}
