// Time limit: 1500 s
// Loading the web app on a slow phone, measured by Lighthouse with devtools throttling (about
// 1.6 Mbps down, 150 ms round trip, CPU slowed 4x), side by side with a minimal app on the same
// stack and a static page with the same texts, all served by the dev server; a first visit with
// empty caches and a second visit that keeps them. Median of BENCH_RUNS (3) of each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS, RUNNING_AS_ROOT } from '../e2e/lib/chromium.mjs';
import { buildWeb, DEFAULT_BASE_URL } from '../scripts/web_build.mjs';
import { report, watchdog } from './lib/report.ts';
import { median } from './lib/stats.ts';
import { abort, exportMinimalApp, startServer, writeStaticPage } from './lib/web_sites.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// The same app measured the same way before its web build was compressed, cached and preloaded.
const EARLIER_FIRST_VISIT_KIB = 2312;
const FIRST_PAGE_MARK = 'attendance:first-page';

watchdog(1450);

const config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    throttlingMethod: 'devtools',
    // Long enough after the load event for the splash's three seconds to pass and the login page to draw.
    pauseAfterLoadMs: 6000,
    disableFullPageScreenshot: true,
  },
};

/** One Lighthouse load of `url`; a second visit keeps the caches and the service worker of the one before. */
async function audit(port, url, secondVisit) {
  const result = await lighthouse(
    url,
    { port, logLevel: 'error', output: 'json', disableStorageReset: secondVisit },
    config,
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const marks = lhr.audits['user-timings']?.details?.items ?? [];
  const firstPage = marks.find((item) => item.name === FIRST_PAGE_MARK);
  return {
    firstText: value('first-contentful-paint'),
    firstPage: firstPage ? firstPage.startTime : null,
    blocking: value('total-blocking-time'),
    kib: value('total-byte-weight') / 1024,
    shift: value('cumulative-layout-shift'),
  };
}

function summary(runs, key) {
  const values = runs.map((run) => run[key]).filter((v) => v !== null && !Number.isNaN(v));
  return values.length === runs.length ? median(values) : null;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-mobile-load-'));
  const servers = [];
  let chrome;
  try {
    const started = Date.now();
    const appDir = path.join(work, 'app-web');
    const [, minimalDir] = await Promise.all([
      buildWeb({ outDir: appDir, baseUrl: DEFAULT_BASE_URL, quiet: true, signal: abort.signal }),
      exportMinimalApp(work),
    ]);
    const sites = [
      { name: 'app', dir: appDir },
      { name: 'minimal app', dir: minimalDir },
      { name: 'static page', dir: writeStaticPage(work) },
    ];
    console.log(`  built the app and the minimal app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    for (const site of sites) {
      const server = await startServer(site.dir);
      servers.push(server);
      site.url = `${server.url}/`;
      site.first = [];
      site.second = [];
    }
    chrome = await chromeLauncher.launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', ...(RUNNING_AS_ROOT ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
    });
    console.log(`  ${CHROMIUM} through Lighthouse, ${RUNS} first and second visits of each`);
    // Interleaved, so drift in the machine's load hits all three alike.
    for (let round = 0; round < RUNS; round++) {
      for (const site of sites) {
        site.first.push(await audit(chrome.port, site.url, false));
        site.second.push(await audit(chrome.port, site.url, true));
      }
    }

    const [app, minimal, page] = sites.map((site) => ({
      first: Object.fromEntries(
        ['firstText', 'firstPage', 'blocking', 'kib', 'shift'].map((k) => [k, summary(site.first, k)]),
      ),
      second: Object.fromEntries(
        ['firstText', 'firstPage', 'blocking', 'kib', 'shift'].map((k) => [k, summary(site.second, k)]),
      ),
    }));
    const range = (site, visit, key) => {
      const values = site[visit].map((run) => run[key]);
      return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
    };
    for (const visit of ['first', 'second']) {
      const label = `${visit} visit`;
      report({
        figure: `${label}: first text (first contentful paint)`,
        value: app[visit].firstText,
        unit: 'ms',
        floor: { label: 'static page', value: page[visit].firstText },
        target: { ratioAtMost: 1.5 },
        note: `minimal app ${minimal[visit].firstText.toFixed(0)} ms; app ${range(sites[0], visit, 'firstText')} ms`,
      });
      if (app[visit].firstPage === null) throw new Error(`${label}: the app never marked its first page`);
      report({
        figure: `${label}: login page up after the first text`,
        value: app[visit].firstPage - app[visit].firstText,
        unit: 'ms',
        // What the stack alone costs: the minimal app's one page is up once its bundle has run.
        floor: {
          label: "minimal app's page, after the static page's first text",
          value: minimal[visit].firstText - page[visit].firstText,
        },
        target: { valueAtMost: 3500 },
        note: `login page up ${app[visit].firstPage.toFixed(0)} ms from navigation`,
      });
      report({
        figure: `${label}: total blocking time`,
        value: app[visit].blocking,
        unit: 'ms',
        floor: { label: 'minimal app', value: minimal[visit].blocking },
        note: `static page ${page[visit].blocking.toFixed(0)} ms`,
      });
      report({
        figure: `${label}: layout shift`,
        value: app[visit].shift,
        unit: '',
        target: { valueAtMost: 0.02 },
      });
    }
    report({
      figure: 'first visit: bytes on the wire',
      value: app.first.kib,
      unit: 'KiB',
      floor: { label: 'before compression and caching', value: EARLIER_FIRST_VISIT_KIB },
      target: { ratioAtMost: 0.35 },
      note: `minimal app ${minimal.first.kib.toFixed(0)} KiB, static page ${page.first.kib.toFixed(1)} KiB`,
    });
    report({
      figure: 'second visit: bytes on the wire',
      value: app.second.kib,
      unit: 'KiB',
      floor: { label: 'first visit', value: app.first.kib },
      target: { ratioAtMost: 0.02 },
      note: `minimal app ${minimal.second.kib.toFixed(1)} KiB, static page ${page.second.kib.toFixed(1)} KiB`,
    });
  } finally {
    await chrome?.kill();
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
