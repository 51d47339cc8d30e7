// Punches per second on the development server with a SQLite file, against a
// tiny Fastify server whose route takes the same request and answers a
// constant: the floor is what HTTP, Fastify and JSON parsing cost on their own.
// Afterwards every punch answered 200 must be in the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';

import { buildServer } from '../devserver/app';
import { allPunches } from '../devserver/test_server';
import { CONNECTIONS, describeLoad, listen, load, punchBody as body, SAVE_PATH } from './lib/devserver_load';
import { report, watchdog } from './lib/report';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 1;
const TARGET_RATIO = 1 / 3;

watchdog(2 * (SECONDS + WARMUP_SECONDS) + 60);

const CONSTANT_REPLY = { data: [{ IN_TIME: '09:00:00', OUT_TIME: null }] };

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
    const floorUrl = (await listen(floorApp)) + SAVE_PATH;
    const origin = await listen(app);
    const appUrl = origin + SAVE_PATH;
    console.log(
      `  ${CONNECTIONS} connections, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up; body ${body.length} bytes`,
    );

    await load(floorUrl, body, WARMUP_SECONDS);
    const floor = await load(floorUrl, body, SECONDS);
    describeLoad('constant route', floor);
    const warmup = await load(appUrl, body, WARMUP_SECONDS);
    const punches = await load(appUrl, body, SECONDS);
    describeLoad('dev server', punches);

    const listed = await allPunches(origin);
    const stored = listed.filter((punch) => punch.VERDICT === 'accepted').length;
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
