// Time limit: 3600 s
// Loading the web app on a slow phone, the same on any machine: before each round the CPU slowdown
// is found at which Lighthouse's own benchmark scores a low-tier phone (index 264) and a mid-tier
// one (1000); the network is Lighthouse's mobile one (about 1.6 Mbps down, 150 ms round trip).
// The app, a minimal app on the same stack and a static page with the same texts, all served by
// the dev server, are measured side by side: a first visit with empty caches and a second that
// keeps them, by Lighthouse (devtools throttling) and by a plain load over the DevTools protocol
// with the same throttling. Median of BENCH_RUNS (5) rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config } from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, RUNNING_AS_ROOT } from '../e2e/lib/chromium';
import { buildWeb, DEFAULT_BASE_URL } from '../scripts/web_build';
import { calibrateCpu, lighthouseThrottling, PHONES, phoneContext, plainLoad, serviceWorkerActive } from './lib/phones';
import { report, runMain, watchdog } from './lib/report';
import { median } from './lib/stats';
import { abort, closeSites, exportMinimalApp, startServer, writeStaticPage, type Site } from './lib/web_sites';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The app's first visit before its web build drew its icons from its own cut alone.
const BYTES_BEFORE_KIB = 272;
// The greeting's own three seconds, and the tenth on top that the login page may take.
const LOGIN_UP_TARGET_MS = 3300;
const FIRST_PAGE_MARK = 'attendance:first-page';

watchdog(3550);

/** One load's figures; Lighthouse's have the bytes, the layout shift and its own benchmark index too. */
type Load = {
  firstText: number;
  firstPage: number | null;
  blocking: number;
  kib?: number;
  shift?: number;
  unthrottledIndex?: number;
};
type Visits = 'lhFirst' | 'lhSecond' | 'plainFirst' | 'plainSecond';
type SiteRuns = Record<Visits, Load[]>;
type Calibration = Awaited<ReturnType<typeof calibrateCpu>> & { load: number };
type Phone = (typeof PHONES)[number];
type LoadSite = { name: string; url: string; upMark: string | null; hasWorker: boolean };

function lighthouseConfig(multiplier: number): Config {
  return {
    extends: 'lighthouse:default',
    settings: {
      onlyCategories: ['performance'],
      throttlingMethod: 'devtools',
      throttling: lighthouseThrottling(multiplier),
      // Long enough after the load event for the splash's three seconds to pass and the login page to draw.
      pauseAfterLoadMs: 6000,
      disableFullPageScreenshot: true,
    },
  };
}

/** One Lighthouse load of `url`; a second visit keeps the caches and the service worker of the one before. */
async function audit(port: number, url: string, secondVisit: boolean, multiplier: number): Promise<Load> {
  const result = await lighthouse(
    url,
    { port, logLevel: 'error', output: 'json', disableStorageReset: secondVisit },
    lighthouseConfig(multiplier),
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const details = lhr.audits['user-timings']?.details;
  const marks = (details && 'items' in details ? details.items : []) as { name?: string; startTime?: number }[];
  const firstPage = marks.find((item) => item.name === FIRST_PAGE_MARK);
  return {
    firstText: value('first-contentful-paint'),
    firstPage: firstPage?.startTime ?? null,
    blocking: value('total-blocking-time'),
    kib: value('total-byte-weight') / 1024,
    shift: value('cumulative-layout-shift'),
    unthrottledIndex: lhr.environment.benchmarkIndex,
  };
}

/**
 * Runs `work` with Playwright attached to Lighthouse's browser. Attached, it would take part in
 * every page that Lighthouse opens, so it is attached only between Lighthouse's loads.
 */
async function attached<T>(port: number, work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

/** A first and a second plain visit in a context of their own. */
async function plainVisits(
  browser: Browser,
  site: LoadSite,
  multiplier: number,
): Promise<{ first: Load; second: Load }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const first = await plainLoad(page, site.url, multiplier, site.upMark);
    if (site.hasWorker) await serviceWorkerActive(page);
    await page.goto('about:blank');
    const second = await plainLoad(page, site.url, multiplier, site.upMark);
    return { first, second };
  } finally {
    await context.close();
  }
}

// NaN where a run lacks the figure, so that it shows and misses its target.
const mid = (runs: Load[], key: 'firstText' | 'blocking' | 'kib' | 'shift'): number => {
  const values = runs.map((run) => run[key] ?? NaN);
  return values.some((v) => Number.isNaN(v)) ? NaN : median(values);
};
const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;

function reportPhone(
  phone: Phone,
  measured: { app: SiteRuns; minimal: SiteRuns; page: SiteRuns },
  calibrations: Calibration[],
): void {
  const { app, minimal, page } = measured;
  const informative = phone.name !== 'low-tier';
  const label = `${phone.name} (index ${phone.index})`;
  const multipliers = calibrations.map((c) => c.multiplier);
  report({
    figure: `${label}: CPU slowdown, median of ${calibrations.length} calibrations`,
    value: median(multipliers),
    unit: 'x',
    note: `${spread(multipliers, 2)}x; unthrottled index ${spread(calibrations.map((c) => c.unthrottled))}; load average ${spread(
      calibrations.map((c) => c.load),
      1,
    )}`,
  });
  report({
    figure: `${label}: benchmark index reached with it`,
    value: median(calibrations.map((c) => c.index)),
    unit: '',
    floor: { label: 'the phone', value: phone.index },
    note: `${spread(calibrations.map((c) => c.index))}; Lighthouse's own, unthrottled: ${spread(app.lhFirst.map((r) => r.unthrottledIndex ?? NaN))}`,
  });

  const upAfterText = (runs: Load[]) => {
    if (runs.some((run) => run.firstPage === null)) throw new Error(`${label}: the app never marked its first page`);
    return median(runs.map((run) => run.firstPage! - run.firstText));
  };
  // What the stack alone costs: the minimal app's one page is up once its bundle has run.
  const stackFloor = (minimalRuns: Load[], pageRuns: Load[]) => ({
    label: "minimal app's page, after the static page's first text",
    value: mid(minimalRuns, 'firstText') - mid(pageRuns, 'firstText'),
  });
  for (const [visit, lh, plain] of [
    ['first visit', 'lhFirst', 'plainFirst'],
    ['second visit', 'lhSecond', 'plainSecond'],
  ] as const) {
    report({
      figure: `${label}, ${visit}: first text (first contentful paint, Lighthouse)`,
      value: mid(app[lh], 'firstText'),
      unit: 'ms',
      floor: { label: 'static page', value: mid(page[lh], 'firstText') },
      target: { ratioAtMost: 1.5 },
      informative,
      note: `minimal app ${mid(minimal[lh], 'firstText').toFixed(0)} ms; app ${spread(app[lh].map((r) => r.firstText))} ms`,
    });
    // A first visit as Lighthouse loads it; a second as a plain load does, since Lighthouse's own
    // debugger makes the use of the service worker's code cache cost the page's thread seconds.
    const source = visit === 'first visit' ? lh : plain;
    const other = visit === 'first visit' ? plain : lh;
    const otherName = visit === 'first visit' ? 'plain load' : 'Lighthouse';
    report({
      figure: `${label}, ${visit}: login page up after the first text (${source === lh ? 'Lighthouse' : 'plain load'})`,
      value: upAfterText(app[source]),
      unit: 'ms',
      floor: stackFloor(minimal[source], page[source]),
      target: { valueAtMost: LOGIN_UP_TARGET_MS },
      informative,
      note: `the greeting's own 3,000 ms are the least; ${spread(app[source].map((r) => r.firstPage! - r.firstText))} ms; ${otherName} ${upAfterText(app[other]).toFixed(0)} ms`,
    });
    report({
      figure: `${label}, ${visit}: total blocking time (${source === lh ? 'Lighthouse' : 'plain load, long tasks from the first text until 2 s quiet'})`,
      value: mid(app[source], 'blocking'),
      unit: 'ms',
      floor: { label: 'minimal app', value: mid(minimal[source], 'blocking') },
      note: `${otherName} ${mid(app[other], 'blocking').toFixed(0)} ms; static page ${mid(page[source], 'blocking').toFixed(0)} ms`,
    });
    report({
      figure: `${label}, ${visit}: layout shift (Lighthouse)`,
      value: mid(app[lh], 'shift'),
      unit: '',
      target: { valueAtMost: 0.02 },
      informative,
    });
  }
  report({
    figure: `${label}, first visit: bytes on the wire (Lighthouse)`,
    value: mid(app.lhFirst, 'kib'),
    unit: 'KiB',
    floor: { label: 'before the icon cut', value: BYTES_BEFORE_KIB },
    target: { ratioAtMost: 1 },
    informative,
    note: `minimal app ${mid(minimal.lhFirst, 'kib').toFixed(0)} KiB, static page ${mid(page.lhFirst, 'kib').toFixed(1)} KiB`,
  });
  report({
    figure: `${label}, second visit: bytes on the wire (Lighthouse)`,
    value: mid(app.lhSecond, 'kib'),
    unit: 'KiB',
    floor: { label: 'first visit', value: mid(app.lhFirst, 'kib') },
    target: { ratioAtMost: 0.02 },
    informative,
    note: `minimal app ${mid(minimal.lhSecond, 'kib').toFixed(1)} KiB, static page ${mid(page.lhSecond, 'kib').toFixed(1)} KiB`,
  });
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mobile-load-'));
  const servers: Site[] = [];
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const started = Date.now();
    const appDir = path.join(work, 'app-web');
    const [, minimalDir] = await Promise.all([
      buildWeb({ outDir: appDir, baseUrl: DEFAULT_BASE_URL, quiet: true, signal: abort.signal }),
      exportMinimalApp(work),
    ]);
    const dirs = [
      { name: 'app', dir: appDir, upMark: FIRST_PAGE_MARK, hasWorker: true },
      { name: 'minimal', dir: minimalDir, upMark: null, hasWorker: false },
      { name: 'page', dir: writeStaticPage(work), upMark: null, hasWorker: false },
    ];
    console.log(`  built the app and the minimal app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const sites: LoadSite[] = [];
    for (const { dir, ...site } of dirs) {
      const server = await startServer(dir);
      servers.push(server);
      sites.push({ ...site, url: `${server.url}/` });
    }
    const browserPath = chromiumPath();
    chrome = await chromeLauncher.launch({
      chromePath: browserPath,
      chromeFlags: ['--headless=new', ...(RUNNING_AS_ROOT ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
    });
    console.log(
      `  ${browserPath}: ${RUNS} rounds; each calibrates the CPU for ${PHONES.map((p) => p.name).join(' and ')},`,
    );
    console.log('  then loads each site twice (first and second visit) by Lighthouse and twice by a plain load');

    const results = PHONES.map(() => ({
      calibrations: [] as Calibration[],
      sites: Object.fromEntries(
        sites.map((site): [string, SiteRuns] => [
          site.name,
          { lhFirst: [], lhSecond: [], plainFirst: [], plainSecond: [] },
        ]),
      ),
    }));
    // Interleaved, so drift in the machine's load hits every site alike.
    for (let round = 0; round < RUNS; round++) {
      for (const [i, phone] of PHONES.entries()) {
        const load = os.loadavg()[0];
        const calibration = { ...(await attached(chrome.port, (browser) => calibrateCpu(browser, phone.index))), load };
        results[i].calibrations.push(calibration);
        const m = calibration.multiplier;
        console.log(
          `  round ${round + 1}, ${phone.name}: CPU slowdown ${m.toFixed(2)}x gives index ${calibration.index.toFixed(0)} ` +
            `(unthrottled ${calibration.unthrottled.toFixed(0)}, ${calibration.probes.length} probes; load average ${load.toFixed(1)})`,
        );
        for (const site of sites) {
          const into = results[i].sites[site.name];
          into.lhFirst.push(await audit(chrome.port, site.url, false, m));
          into.lhSecond.push(await audit(chrome.port, site.url, true, m));
        }
        await attached(chrome.port, async (browser) => {
          for (const site of sites) {
            const plain = await plainVisits(browser, site, m);
            results[i].sites[site.name].plainFirst.push(plain.first);
            results[i].sites[site.name].plainSecond.push(plain.second);
          }
        });
        const app = results[i].sites.app;
        const last = (runs: Load[]) => {
          const run = runs.at(-1)!;
          return run.firstPage === null ? 'never' : (run.firstPage - run.firstText).toFixed(0);
        };
        console.log(
          `    login page up after the first text: Lighthouse ${last(app.lhFirst)} / ${last(app.lhSecond)} ms, ` +
            `plain ${last(app.plainFirst)} / ${last(app.plainSecond)} ms (first / second visit)`,
        );
      }
    }
    for (const [i, phone] of PHONES.entries()) {
      const { app, minimal, page } = results[i].sites;
      reportPhone(phone, { app, minimal, page }, results[i].calibrations);
    }
  } finally {
    await chrome?.kill();
    await closeSites(servers, work);
  }
}

runMain(main);
