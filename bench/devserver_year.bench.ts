// The dev server with a year of data: a file of 1,000,000 punches (1,000 employees, 365 days) against
// a file with the same employees and no punches, in the same run. Punches and today's record per
// second must keep that file's rate, GET /dev/punches must answer its first page quickly, and walking
// the file page by page must neither grow the heap nor hold up a today's-record request sent meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer } from '../devserver/app';
import { localDayKey } from '../devserver/dates';
import { readSeed } from '../devserver/db';
import { fillDatabase } from '../devserver/fill';
import type { PunchPage } from '../devserver/punch_pages';
import { dateText } from '../src/home/attendance_text';
import { writeJson } from '../src/repositories/json_writer';
import { CONNECTIONS, demo, describeLoad, GET_PATH, listen, load, punchBody, SAVE_PATH } from './lib/devserver_load';
import { exposedGc, heapAfterGc, rerunWithGc } from './lib/gc';
import { report, runMain, watchdog } from './lib/report';
import { median, percentile } from './lib/stats';

const PUNCHES = 1_000_000;
const EMPLOYEES = 1000;
const DAYS = 365;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// Each side's load comes in rounds that alternate between the files, and the median round counts,
// so a change in the machine's load during the run falls on both alike and a burst on neither.
const ROUNDS = 10;
const WARMUP_SECONDS = 1;
const TARGET_RATIO = 0.9;
const FIRST_PAGE_MS = 50;
const PAGE_SAMPLES = 40;
const WALK_PAGES = 200;
const HEAP_LIMIT_KIB = 2048;

watchdog(300);

type Side = { name: string; app: FastifyInstance; origin: string };

async function start(name: string, db: string): Promise<Side> {
  const app = await buildServer({ db });
  return { name, app, origin: await listen(app) };
}

/** The fastest of a few start-ups to ready on each file, in turns, so neither pays for the first one. */
async function startUpMs(files: string[]): Promise<number[]> {
  const best = files.map(() => Infinity);
  for (let round = 0; round < 3; round++) {
    for (const [i, db] of files.entries()) {
      const [ms, app] = await timed(() => buildServer({ db }));
      await app.close();
      best[i] = Math.min(best[i], ms);
    }
  }
  return best;
}

/** Requests per second answered 200 on each side (its median round of alternating ones); and how many were not. */
async function compare(sides: [Side, Side], urlPath: string, body: string) {
  for (const side of sides) await load(side.origin + urlPath, body, WARMUP_SECONDS);
  const rounds: number[][] = sides.map(() => []);
  let failed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const i of order) {
      const result = await load(sides[i].origin + urlPath, body, SECONDS / ROUNDS);
      rounds[i].push(result['2xx'] / result.duration);
      failed += result.non2xx + result.errors + result.timeouts;
      if (round === ROUNDS - 1) describeLoad(`${urlPath} on the ${sides[i].name} file, last round`, result);
    }
  }
  return { rates: rounds.map((rates) => median(rates)), failed };
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const began = performance.now();
  const value = await work();
  return [performance.now() - began, value];
}

async function getPage(origin: string, urlPath: string): Promise<PunchPage> {
  const res = await fetch(origin + urlPath);
  if (res.status !== 200) throw new Error(`${urlPath} answered ${res.status}`);
  return (await res.json()) as PunchPage;
}

async function main(): Promise<void> {
  const gc = exposedGc();
  if (gc === undefined) {
    process.exitCode = await rerunWithGc();
    return;
  }
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-devserver-year-'));
  const today = new Date();
  const lastDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const fullFile = path.join(tempDir, 'year.sqlite');
  const emptyFile = path.join(tempDir, 'empty.sqlite');
  const plan = { added: EMPLOYEES - 1, punches: PUNCHES, days: DAYS, lastDay };
  const [fillMs] = await timed(() => fillDatabase(fullFile, readSeed(), plan));
  // The same employees and office, no punches: the files differ in their punches alone.
  await fillDatabase(emptyFile, readSeed(), { ...plan, punches: 0 });
  const fileMb = fs.statSync(fullFile).size / 2 ** 20;
  console.log(
    `  filled ${PUNCHES.toLocaleString('en-US')} punches in ${(fillMs / 1000).toFixed(1)} s, ${fileMb.toFixed(0)} MiB`,
  );

  const [emptyStartMs, fullStartMs] = await startUpMs([emptyFile, fullFile]);
  const empty = await start('empty', emptyFile);
  const full = await start('1,000,000-punch', fullFile);
  try {
    report({
      figure: 'start-up to ready, 1,000,000-punch file, fastest of 3',
      value: fullStartMs,
      unit: 'ms',
      floor: { label: 'file with no punches', value: emptyStartMs },
      informative: true,
    });

    // First pages while the file holds exactly the fill, before any load adds to it.
    const pages: [string, string][] = [
      ['first page, oldest first (500 rows)', '/dev/punches'],
      ['first page, newest first (500 rows)', '/dev/punches?order=newest'],
      [
        "first page of one employee's punches, newest first (365 days, 500 rows)",
        `/dev/punches?employee=${demo.code}&order=newest`,
      ],
      [
        'first page of one day (500 rows)',
        `/dev/punches?day=${localDayKey(new Date(lastDay.getTime() - 180 * 86_400_000))}`,
      ],
    ];
    for (const [figure, urlPath] of pages) {
      await getPage(full.origin, urlPath);
      const samples: number[] = [];
      for (let i = 0; i < PAGE_SAMPLES; i++) samples.push((await timed(() => getPage(full.origin, urlPath)))[0]);
      report({
        figure: `GET /dev/punches ${figure}, median of ${PAGE_SAMPLES}`,
        value: median(samples),
        unit: 'ms',
        target: { valueAtMost: FIRST_PAGE_MS },
        note: `p99 ${percentile(samples, 99).toFixed(1)} ms`,
      });
    }

    // A walk through the file, page after page, while today's record is asked for one request at a time.
    const recordBody = writeJson([
      ['EMP_CODE', demo.code],
      ['ATDATE', dateText(today)],
    ]);
    const askRecord = () =>
      timed(() =>
        fetch(full.origin + GET_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: recordBody,
        }).then((res) => res.text()),
      );
    const alone: number[] = [];
    for (let i = 0; i < 200; i++) alone.push((await askRecord())[0]);

    const heapBefore = heapAfterGc(gc);
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    let walking = true;
    const duringWalk: number[] = [];
    const asking = (async () => {
      while (walking) duringWalk.push((await askRecord())[0]);
    })();
    let rows = 0;
    let next: string | null = '/dev/punches?limit=1000';
    for (let i = 0; i < WALK_PAGES && next !== null; i++) {
      const page = await getPage(full.origin, next);
      rows += page.data.length;
      next = page.next;
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }
    walking = false;
    await asking;
    const heapGrowth = (heapAfterGc(gc) - heapBefore) / 1024;
    report({
      figure: `heap growth after walking ${rows.toLocaleString('en-US')} rows in pages of 1,000, after a forced collection`,
      value: heapGrowth,
      unit: 'KiB',
      target: { valueAtMost: HEAP_LIMIT_KIB },
      note: `peak RSS ${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MiB above the start`,
    });
    report({
      figure: `today's record p99 latency while walking (${duringWalk.length} requests, one at a time)`,
      value: percentile(duringWalk, 99),
      unit: 'ms',
      floor: { label: 'the same requests alone', value: percentile(alone, 99) },
      informative: true,
    });

    const sides: [Side, Side] = [empty, full];
    console.log(
      `  ${CONNECTIONS} connections, ${SECONDS} s per file in ${ROUNDS} alternating rounds after ${WARMUP_SECONDS} s warm-up`,
    );
    const loads: [string, string, string][] = [
      ['accepted punches', SAVE_PATH, punchBody],
      ["today's record", GET_PATH, recordBody],
    ];
    let failed = 0;
    let punchRate = 0;
    for (const [what, urlPath, body] of loads) {
      const result = await compare(sides, urlPath, body);
      failed += result.failed;
      if (urlPath === SAVE_PATH) punchRate = result.rates[1];
      report({
        figure: `${what} per second, 1,000,000-punch file, median of ${ROUNDS} rounds`,
        value: result.rates[1],
        unit: '/s',
        floor: { label: 'file with no punches, same run', value: result.rates[0] },
        target: { ratioAtLeast: TARGET_RATIO },
      });
    }
    // The same punches against a route that answers a constant: what HTTP and Fastify cost alone.
    const floorApp = Fastify({ logger: false });
    floorApp.post(SAVE_PATH, async () => ({ data: [{ IN_TIME: '09:00:00', OUT_TIME: null }] }));
    try {
      const floorUrl = (await listen(floorApp)) + SAVE_PATH;
      await load(floorUrl, punchBody, WARMUP_SECONDS);
      const rounds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const result = await load(floorUrl, punchBody, SECONDS / ROUNDS);
        rounds.push(result['2xx'] / result.duration);
      }
      report({
        figure: `accepted punches per second, 1,000,000-punch file, each commit synced to the disk`,
        value: punchRate,
        unit: '/s',
        floor: { label: `constant Fastify route, same run, median of ${ROUNDS} rounds`, value: median(rounds) },
        informative: true,
      });
    } finally {
      await floorApp.close();
    }
    report({
      figure: 'requests under load not answered 200, both files',
      value: failed,
      unit: '',
      target: { valueEquals: 0 },
    });
  } finally {
    await Promise.all([empty.app.close(), full.app.close()]);
    fs.rmSync(tempDir, { recursive: true, force: true });
  }
}

runMain(main);
