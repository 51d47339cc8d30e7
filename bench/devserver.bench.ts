// Punches per second on the development server with a SQLite file, against a tiny Fastify server
// whose route takes the same request and answers a constant: the floor is what HTTP, Fastify and
// JSON parsing cost on their own. The server syncs each commit to the disk (synchronous = FULL, its
// default); the same load on a server that leaves commits to the OS's cache (NORMAL) shows what
// that costs. All at 50 connections and at one. Afterwards every punch answered 200 must be stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../devserver/app';
import { allPunches } from '../devserver/test_server';
import { CONNECTIONS, describeLoad, listen, load, punchBody as body, SAVE_PATH } from './lib/devserver_load';
import { report, runMain, watchdog } from './lib/report';
import { median } from './lib/stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 1;
const TARGET_RATIO = 1 / 3;
const ONE = 1;

// Three servers, two loads each.
watchdog(6 * (SECONDS + WARMUP_SECONDS) + 90);

const CONSTANT_REPLY = { data: [{ IN_TIME: '09:00:00', OUT_TIME: null }] };

type Counted = { app: FastifyInstance; url: string; answered200: () => number };

async function devServer(file: string, synchronous: 'full' | 'normal'): Promise<Counted> {
  const app = await buildServer({ db: file, synchronous });
  let answered200 = 0;
  app.addHook('onResponse', async (request, reply) => {
    if (request.url === SAVE_PATH && reply.statusCode === 200) answered200++;
  });
  return { app, url: (await listen(app)) + SAVE_PATH, answered200: () => answered200 };
}

const ROUNDS = 5;

type Measured = { rate: number; last: autocannon.Result; seen: number; failed: number };

/**
 * Each url under the same load, after a warm-up each, in rounds that alternate between them; each
 * side's median round counts, so a change in the machine's load falls on all sides alike.
 */
async function measured(urls: string[], connections: number): Promise<Measured[]> {
  const sides = urls.map(() => ({
    rates: [] as number[],
    last: undefined as autocannon.Result | undefined,
    seen: 0,
    failed: 0,
  }));
  for (const [i, url] of urls.entries()) {
    const warmup = await load(url, body, WARMUP_SECONDS, connections);
    sides[i].seen += warmup['2xx'];
    sides[i].failed += failures(warmup);
  }
  for (let round = 0; round < ROUNDS; round++) {
    const order = urls.map((_, i) => (i + round) % urls.length);
    for (const i of order) {
      const result = await load(urls[i], body, SECONDS / ROUNDS, connections);
      sides[i].rates.push(rate(result));
      sides[i].last = result;
      sides[i].seen += result['2xx'];
      sides[i].failed += failures(result);
    }
  }
  return sides.map((side) => ({ rate: median(side.rates), last: side.last!, seen: side.seen, failed: side.failed }));
}

function failures(result: autocannon.Result): number {
  return result.non2xx + result.errors + result.timeouts;
}

const rate = (result: autocannon.Result) => result['2xx'] / result.duration;

async function main(): Promise<void> {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-devserver-'));
  const floorApp = Fastify({ logger: false });
  floorApp.post(SAVE_PATH, async () => CONSTANT_REPLY);
  const full = await devServer(path.join(tempDir, 'full.sqlite'), 'full');
  const normal = await devServer(path.join(tempDir, 'normal.sqlite'), 'normal');

  try {
    const floorUrl = (await listen(floorApp)) + SAVE_PATH;
    console.log(
      `  ${CONNECTIONS} and ${ONE} connection(s), ${SECONDS} s each in ${ROUNDS} alternating rounds after ${WARMUP_SECONDS} s warm-up; ` +
        `body ${body.length} bytes; files in ${tempDir}`,
    );
    const urls = [floorUrl, full.url, normal.url];
    const [floorMany, syncedMany, cachedMany] = await measured(urls, CONNECTIONS);
    const [floorOne, syncedOne, cachedOne] = await measured(urls, ONE);
    const floor = { many: floorMany, one: floorOne };
    const synced = { many: syncedMany, one: syncedOne };
    const cached = { many: cachedMany, one: cachedOne };
    describeLoad('constant route, last round', floor.many.last);
    describeLoad('dev server, synchronous = FULL, last round', synced.many.last);
    describeLoad('dev server, synchronous = NORMAL, last round', cached.many.last);

    report({
      figure: `accepted punches per second, ${CONNECTIONS} connections, median of ${ROUNDS} rounds, SQLite file synced per commit`,
      value: synced.many.rate,
      unit: '/s',
      floor: { label: 'constant Fastify route', value: floor.many.rate },
      target: { ratioAtLeast: TARGET_RATIO },
    });
    report({
      figure: `accepted punches per second, ${ONE} connection, synced per commit`,
      value: synced.one.rate,
      unit: '/s',
      floor: { label: 'constant Fastify route, 1 connection', value: floor.one.rate },
      informative: true,
    });
    for (const [label, connections, key] of [
      [`${CONNECTIONS} connections`, CONNECTIONS, 'many'],
      [`${ONE} connection`, ONE, 'one'],
    ] as const) {
      report({
        figure: `what syncing each commit keeps of the punch rate, ${label}`,
        value: synced[key].rate,
        unit: '/s',
        floor: {
          label: `synchronous = NORMAL, ${connections} connection(s), same run`,
          value: cached[key].rate,
        },
        informative: true,
      });
    }
    report({
      figure: 'p50 latency, synced, last round',
      value: synced.many.last.latency.p50,
      unit: 'ms',
      floor: { label: 'constant route', value: floor.many.last.latency.p50 },
    });
    report({
      figure: 'p99 latency, synced, last round',
      value: synced.many.last.latency.p99,
      unit: 'ms',
      floor: { label: 'constant route', value: floor.many.last.latency.p99 },
    });
    // Anything but 200 means the run measured something other than accepted punches.
    report({
      figure: 'punch requests not answered 200',
      value: synced.many.failed + synced.one.failed + cached.many.failed + cached.one.failed,
      unit: '',
      target: { valueEquals: 0 },
    });
    for (const [label, server, loads] of [
      ['synced', full, synced],
      ['NORMAL', normal, cached],
    ] as const) {
      const listed = await allPunches(new URL(server.url).origin);
      const stored = listed.filter((punch) => punch.VERDICT === 'accepted').length;
      const seen = loads.many.seen + loads.one.seen;
      report({
        figure: `accepted punches lost, ${label}`,
        value: Math.max(server.answered200(), seen) - stored,
        unit: '',
        target: { valueEquals: 0 },
        note: `${server.answered200()} answered 200, ${seen} seen by the client, ${stored} stored`,
      });
    }
  } finally {
    await Promise.all([floorApp.close(), full.app.close(), normal.app.close()]);
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

runMain(main);
