// First load on the web: from navigation to the splash's two texts being visible, in headless
// Chromium with an empty cache, against a minimal app on the same stack built in the same run
// and a static page with the same texts. Also the first JS bundle's size against the minimal
// app's, and that the offline city table stays out of it (it belongs in a lazily loaded chunk).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { withNameHelper } from '../e2e/lib/browser';
import { CHROMIUM_ARGS, chromiumPath, RUNNING_AS_ROOT } from '../e2e/lib/chromium';
import { buildWeb, DEFAULT_BASE_URL, ROOT } from '../scripts/web_build';
import { report, runMain, watchdog } from './lib/report';
import { median } from './lib/stats';
import {
  abort,
  closeSites,
  exportMinimalApp,
  SPLASH_TEXTS,
  startServer,
  writeStaticPage,
  type Site,
} from './lib/web_sites';

const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const TEXTS = SPLASH_TEXTS;
const TARGET_RATIO = 1.25;
const LOAD_TIMEOUT_MS = 30_000;
const CITY_TABLE_SOURCE = path.join(ROOT, 'node_modules', 'offline-geocode-city', 'dist', 'index.cjs.js');

watchdog(270);

/**
 * Runs in the page before its own scripts: at every frame, until both texts are laid out
 * inside the window and not hidden, then keeps the time of that frame from navigation start.
 */
type ShownWindow = Window & { __benchTextsShownAt?: number };

function recordTextsShown(texts: string[]) {
  const shown = (text: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.nodeValue?.includes(text) || !element) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  const check = (frameTime: number) => {
    if (document.body && texts.every(shown)) (window as ShownWindow).__benchTextsShownAt = frameTime;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load (a new context has an empty cache): ms from navigation to the texts shown. */
async function loadOnce(browser: Browser, url: string): Promise<number> {
  const context = await withNameHelper(await browser.newContext());
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(recordTextsShown, TEXTS);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    let shownAt: number;
    try {
      const handle = await page.waitForFunction(() => (window as ShownWindow).__benchTextsShownAt, null, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      });
      shownAt = (await handle.jsonValue())!;
    } catch (error) {
      throw new Error(
        `${url}: the texts did not show (${(error as Error).message.split('\n')[0]}) ${errors.join('; ')}`,
      );
    }
    // Playwright's own judgement, so the recorder cannot count something nobody would see.
    for (const text of TEXTS) {
      if (!(await page.getByText(text, { exact: true }).first().isVisible())) {
        throw new Error(`${url}: "${text}" is not visible`);
      }
    }
    return shownAt;
  } finally {
    await context.close();
  }
}

/** The scripts index.html loads, and the other chunks that may be loaded later. */
function bundles(webDir: string): { first: string[]; later: string[] } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => path.join(webDir, m[1]));
  if (first.length === 0) throw new Error(`${webDir}/index.html loads no script`);
  const all = fs
    .readdirSync(path.join(webDir, '_expo'), { recursive: true, encoding: 'utf8' })
    .map((file) => path.join(webDir, '_expo', file))
    .filter((file) => file.endsWith('.js'));
  return { first, later: all.filter((file) => !first.includes(file)) };
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes).length;
  }
  return { raw: raw / 1024, gzip: gzip / 1024 };
}

/** A piece from the middle of the city table's encoded data, its longest string literal. */
function cityTableNeedle() {
  const source = fs.readFileSync(CITY_TABLE_SOURCE, 'utf8');
  let longest = '';
  for (const match of source.matchAll(/"([^"\\\n]{1000,})"/g)) {
    if (match[1].length > longest.length) longest = match[1];
  }
  if (longest === '') throw new Error(`no data table found in ${CITY_TABLE_SOURCE}`);
  const middle = Math.floor(longest.length / 2);
  return longest.slice(middle, middle + 48);
}

function countIn(file: string, needle: string): number {
  return fs.readFileSync(file, 'utf8').split(needle).length - 1;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-load-'));
  const servers: Site[] = [];
  let browser: Browser | undefined;
  try {
    const started = Date.now();
    const appDir = path.join(work, 'app-web');
    const [, minimalDir] = await Promise.all([
      buildWeb({ outDir: appDir, baseUrl: DEFAULT_BASE_URL, clear: true, quiet: true, signal: abort.signal }),
      exportMinimalApp(work),
    ]);
    const staticDir = writeStaticPage(work);
    console.log(`  built the app and the minimal app in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const sites: { name: string; url: string; times: number[] }[] = [];
    for (const [name, dir] of [
      ['app', appDir],
      ['minimal', minimalDir],
      ['static', staticDir],
    ]) {
      const server = await startServer(dir);
      servers.push(server);
      sites.push({ name, url: `${server.url}/`, times: [] });
    }
    const browserPath = chromiumPath();
    browser = await chromium.launch({
      executablePath: browserPath,
      headless: true,
      chromiumSandbox: !RUNNING_AS_ROOT,
      args: CHROMIUM_ARGS,
    });
    console.log(`  ${browserPath} ${browser.version()}, ${LOADS} cold loads of each after one warm-up`);

    for (const site of sites) await loadOnce(browser, site.url);
    // Interleaved, each round in another order, so drift in the machine's load hits all three alike.
    for (let round = 0; round < LOADS; round++) {
      for (let i = 0; i < sites.length; i++) {
        const site = sites[(round + i) % sites.length];
        site.times.push(await loadOnce(browser, site.url));
      }
    }
    const [app, minimal, page] = sites.map((site) => ({
      median: median(site.times),
      range: `${Math.min(...site.times).toFixed(0)}-${Math.max(...site.times).toFixed(0)} ms`,
    }));
    report({
      figure: `first load to the splash texts, median of ${LOADS} cold loads`,
      value: app.median,
      unit: 'ms',
      floor: { label: 'minimal app, same stack', value: minimal.median },
      target: { ratioAtMost: TARGET_RATIO },
      note: `app ${app.range}, minimal ${minimal.range}`,
    });
    report({
      figure: 'the same loads, against a static page',
      value: app.median,
      unit: 'ms',
      floor: { label: 'static page, same texts', value: page.median },
      note: `static ${page.range}`,
    });

    const appBundles = bundles(appDir);
    const minimalBundles = bundles(minimalDir);
    const appSize = sizes(appBundles.first);
    const minimalSize = sizes(minimalBundles.first);
    report({
      figure: 'first JS bundle, gzip',
      value: appSize.gzip,
      unit: 'KiB',
      floor: { label: 'minimal app', value: minimalSize.gzip },
      target: { ratioAtMost: TARGET_RATIO },
    });
    report({
      figure: 'first JS bundle, raw',
      value: appSize.raw,
      unit: 'KiB',
      floor: { label: 'minimal app', value: minimalSize.raw },
    });

    const needle = cityTableNeedle();
    const inFirst = appBundles.first.reduce((sum, file) => sum + countIn(file, needle), 0);
    const holders = appBundles.later.filter((file) => countIn(file, needle) > 0);
    report({
      figure: 'city table data in the first bundle',
      value: inFirst,
      unit: 'hits',
      target: { valueEquals: 0 },
      note: `"${needle.slice(0, 16)}..." from offline-geocode-city`,
    });
    report({
      figure: 'lazily loaded chunks holding the city table',
      value: holders.length,
      unit: '',
      target: { valueEquals: 1 },
      note:
        holders.map((file) => `${path.basename(file)}, ${sizes([file]).gzip.toFixed(0)} KiB gzip`).join('; ') || 'none',
    });
  } finally {
    await browser?.close();
    await closeSites(servers, work);
  }
}

runMain(main);
