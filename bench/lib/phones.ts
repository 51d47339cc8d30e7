// The phones that the load benchmarks stand for, and how this machine's Chromium is slowed down to
// each: a CPU slowdown found by Lighthouse's own benchmark (the one behind `benchmarkIndex` in its
// report), and the network that Lighthouse's mobile profile throttles to. Also a plain load of a
// page over the DevTools protocol with the same throttling, with no tracing and no debugger.
import { setTimeout as sleep } from 'node:timers/promises';

import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { withNameHelper } from '../../e2e/lib/browser';
import { median } from './stats';

/** The scores Chrome's DevTools calibrates its CPU throttling to: a Moto G Power class phone and a mid-tier one. */
export const PHONES = [
  { name: 'low-tier', index: 264 },
  { name: 'mid-tier', index: 1000 },
];

/** Lighthouse's mobile network (about 1.6 Mbps down, 150 ms round trip) as devtools throttling applies it. */
export const NETWORK = throttling.mobileSlow4G;

const BENCHMARK = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;
// One run of the benchmark takes a second and wavers by a tenth on a machine with other work on
// it; a probe is the median of five.
const RUNS_PER_PROBE = 5;
const TOLERANCE = 0.05;
const MAX_PROBES = 8;

async function benchmarkIndex(cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const runs: number[] = [];
  for (let i = 0; i < RUNS_PER_PROBE; i++) {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: BENCHMARK,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`benchmark index: ${exceptionDetails.text}`);
    runs.push(result.value as number);
  }
  return median(runs);
}

const roundRate = (rate: number) => Math.max(1, Math.round(rate * 20) / 20);

/** In log-log space, the slowdown between two probes on either side of `target`. */
type Probe = { rate: number; index: number };

function between(above: Probe, below: Probe, target: number): number {
  const t = Math.log(above.index / target) / Math.log(above.index / below.index);
  return Math.exp(Math.log(above.rate) + t * (Math.log(below.rate) - Math.log(above.rate)));
}

/**
 * The CPU slowdown at which `browser`'s pages score `target` on Lighthouse's benchmark, found by
 * probing: the index falls with the slowdown but not in proportion (CPU throttling pauses the
 * page's thread in slices), so each next guess interpolates between the nearest probes on either
 * side. When the probes do not come within 5% of the target, the last guess lies between the
 * closest two on either side and is probed once more. Returns the slowdown, the index measured
 * with it, the index without any, and the probes.
 */
export async function calibrateCpu(
  browser: Browser,
  target: number,
): Promise<{ multiplier: number; index: number; unthrottled: number; probes: Probe[] }> {
  const context = await withNameHelper(await browser.newContext());
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const unthrottled = await benchmarkIndex(cdp, 1);
    const probes: Probe[] = [];
    if (unthrottled <= target * (1 + TOLERANCE)) {
      return { multiplier: 1, index: unthrottled, unthrottled, probes };
    }
    let above = { rate: 1, index: unthrottled };
    let below: Probe | null = null;
    let rate = roundRate(unthrottled / target);
    const probe = async (): Promise<Probe> => {
      const index = await benchmarkIndex(cdp, rate);
      probes.push({ rate, index });
      return { rate, index };
    };
    for (let i = 0; i < MAX_PROBES - 1; i++) {
      const found = await probe();
      if (Math.abs(found.index / target - 1) <= TOLERANCE)
        return { multiplier: rate, index: found.index, unthrottled, probes };
      // The nearest probe on each side brackets the target; a probe that contradicts an older
      // one on the other side (the machine's speed moved meanwhile) replaces it.
      if (found.index > target) {
        if (found.rate > above.rate) above = found;
        if (below !== null && below.rate <= found.rate) below = null;
      } else {
        if (below === null || found.rate < below.rate) below = found;
        if (above.rate >= found.rate) above = { rate: 1, index: unthrottled };
      }
      const next = below === null ? rate * Math.max(1.1, found.index / target) : between(above, below, target);
      if (roundRate(next) === rate) break;
      rate = roundRate(next);
    }
    if (below !== null) rate = roundRate(between(above, below, target));
    const last = await probe();
    return { multiplier: rate, index: last.index, unthrottled, probes };
  } finally {
    await context.close();
  }
}

/** Lighthouse's settings for a devtools-throttled mobile load with the given CPU slowdown. */
export function lighthouseThrottling(multiplier: number) {
  return { ...NETWORK, cpuSlowdownMultiplier: multiplier };
}

/** A new browser context (empty caches, no service worker) that looks like Lighthouse's phone. */
export async function phoneContext(browser: Browser) {
  const screen = screenEmulationMetrics.mobile;
  return withNameHelper(
    await browser.newContext({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: userAgents.mobile,
    }),
  );
}

/** Runs in the page before its own scripts: keeps every long task the page's thread runs. */
type LongTask = [start: number, duration: number];
type LongTaskWindow = Window & { __benchLongTasks: LongTask[] };

function recordLongTasks() {
  const tasks: LongTask[] = [];
  (window as unknown as LongTaskWindow).__benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
}

const QUIET_MS = 2000;
const LOAD_TIMEOUT_MS = 60_000;
// The pages that record long tasks already, and the DevTools session of each.
const sessions = new WeakMap<Page, CDPSession>();

/**
 * One load of `url` in `page` (of a `phoneContext`) with the network throttled as Lighthouse does
 * and the CPU slowed by `multiplier`, and nothing else attached: no tracing, no debugger. Resolves
 * with ms from navigation to the first text and to the page being up (`upMark` on the page's
 * timeline, or the first text where there is none), and the blocking time: every long task's time
 * over 50 ms from the first text until the page has been up and quiet (no long task) for 2 s.
 */
export async function plainLoad(
  page: Page,
  url: string,
  multiplier: number,
  upMark: string | null,
): Promise<{ firstText: number; firstPage: number; blocking: number }> {
  let cdp = sessions.get(page);
  if (!cdp) {
    await page.addInitScript(recordLongTasks);
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.requestLatencyMs,
    downloadThroughput: (NETWORK.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (NETWORK.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: multiplier });
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const timeline = await page.waitForFunction(
      (mark: string | null) => {
        const text = performance.getEntriesByName('first-contentful-paint')[0];
        const up = mark ? performance.getEntriesByName(mark)[0] : text;
        return text && up ? { firstText: text.startTime, firstPage: up.startTime } : null;
      },
      upMark,
      { timeout: LOAD_TIMEOUT_MS, polling: 100 },
    );
    const { firstText, firstPage } = (await timeline.jsonValue())!;
    const deadline = Date.now() + 15_000;
    let tasks: LongTask[];
    for (;;) {
      const seen = await page.evaluate(() => ({
        now: performance.now(),
        tasks: (window as unknown as LongTaskWindow).__benchLongTasks,
      }));
      tasks = seen.tasks;
      const lastEnd = Math.max(firstPage, ...tasks.map(([start, duration]) => start + duration));
      if (seen.now - lastEnd >= QUIET_MS || Date.now() > deadline) break;
      await sleep(250);
    }
    const blocking = tasks
      .filter(([start]) => start >= firstText)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { firstText, firstPage, blocking };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
}

/** Waits until the page's service worker is active, its files cached (Lighthouse's second visit comes much later). */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no service worker became active within 30 s')), 30_000);
        navigator.serviceWorker.ready.then(resolve);
      }),
  );
}
