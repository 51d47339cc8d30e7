// Punches per second on the development server with a SQLite file, against a
// tiny Fastify server whose route takes the same request and answers a
// constant: the floor is what HTTP, Fastify and JSON parsing cost on their own.
// Afterwards every punch answered 200 must be in the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../devserver/app';
import { readSeed } from '../devserver/db';
import { haversineMeters } from '../devserver/geo';
import { writeJson } from '../src/repositories/json_writer';
import { report, watchdog } from './lib/report';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 1;
const CONNECTIONS = 50;
const SAVE_PATH = '/api/MobileApi/SaveAttendance';
const TARGET_RATIO = 1 / 3;

watchdog(2 * (SECONDS + WARMUP_SECONDS) + 60);

// A punch about 15 m from the demo employee's office, so the server accepts it.
const seed = readSeed();
const employee = seed.employees.find((e) => e.code === 'E001');
const office = seed.offices.find((o) => o.code === employee?.office);
if (!employee || !office) throw new Error('seed.json has no employee E001 with an office');
const latitude = office.latitude + 0.0001;
const longitude = office.longitude + 0.0001;
const body = writeJson([
  ['EMP_CODE', employee.code],
  ['ADDRESS', 'Janpath Connaught Place New Delhi Central Delhi India 110001'],
  ['COMP_CODE', 'Pixel 7'],
  ['LOC_CODE', office.code],
  ['LATITUDE', String(latitude)],
  ['LONGITUDE', String(longitude)],
  ['DISTANCE', haversineMeters(office.latitude, office.longitude, latitude, longitude)],
  ['CHECK_IN_OUT', 'IN'],
]);
const CONSTANT_REPLY = { data: [{ IN_TIME: '09:00:00', OUT_TIME: null }] };

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}${SAVE_PATH}`;
}

async function load(url: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
    // The load runs in a worker thread so that the servers here keep the main one.
    workers: 1,
  });
}

function describe(label: string, result: autocannon.Result): void {
  console.log(
    `  ${label}: ${result['2xx']} answered 2xx, ${result.non2xx} other, ${result.errors} errors, ` +
      `${result.timeouts} timeouts in ${result.duration.toFixed(1)} s`,
  );
}

async function main(): Promise<void> {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-devserver-'));
  const floorApp = Fastify({ logger: false });
  floorApp.post(SAVE_PATH, async () => CONSTANT_REPLY);
  const app = await buildServer({ db: path.join(tempDir, 'attendance.sqlite') });
  let answered200 = 0;
  app.addHook('onResponse', async (request, reply) => {
    if (request.url === SAVE_PATH && reply.statusCode === 200) answered200++;
  });

  try {
    const floorUrl = await listen(floorApp);
    const appUrl = await listen(app);
    console.log(`  ${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up; body ${body.length} bytes`);

    await load(floorUrl, WARMUP_SECONDS);
    const floor = await load(floorUrl, SECONDS);
    describe('constant route', floor);
    const warmup = await load(appUrl, WARMUP_SECONDS);
    const punches = await load(appUrl, SECONDS);
    describe('dev server', punches);

    const listed = (await (await fetch(new URL('/dev/punches', appUrl))).json()) as {
      data: { VERDICT: string }[];
    };
    const stored = listed.data.filter((punch) => punch.VERDICT === 'accepted').length;
    const seenByClient = warmup['2xx'] + punches['2xx'];

    const floorRate = floor['2xx'] / floor.duration;
    report({
      figure: `accepted punches per second, ${CONNECTIONS} connections, ${SECONDS} s, SQLite file`,
      value: punches['2xx'] / punches.duration,
      unit: '/s',
      floor: { label: 'constant Fastify route', value: floorRate },
      target: { ratioAtLeast: TARGET_RATIO },
    });
    report({
      figure: 'p50 latency',
      value: punches.latency.p50,
      unit: 'ms',
      floor: { label: 'constant route', value: floor.latency.p50 },
    });
    report({
      figure: 'p99 latency',
      value: punches.latency.p99,
      unit: 'ms',
      floor: { label: 'constant route', value: floor.latency.p99 },
    });
    // Anything but 200 means the run measured something other than accepted punches.
    report({
      figure: 'punch requests not answered 200',
      value: warmup.non2xx + punches.non2xx + warmup.errors + punches.errors + punches.timeouts,
      unit: '',
      target: { valueEquals: 0 },
    });
    report({
      figure: 'accepted punches lost',
      value: Math.max(answered200, seenByClient) - stored,
      unit: '',
      target: { valueEquals: 0 },
      note: `${answered200} answered 200, ${seenByClient} seen by the client, ${stored} stored`,
    });
  } finally {
    await Promise.all([floorApp.close(), app.close()]);
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
