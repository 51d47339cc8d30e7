// First load on the web: from navigation to the splash's two texts being visible, in headless
// Chromium with an empty cache, against a minimal app on the same stack built in the same run
// and a static page with the same texts. Also the first JS bundle's size against the minimal
// app's, and that the offline city table stays out of it (it belongs in a lazily loaded chunk).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../e2e/lib/chromium.mjs';
import { spawnDevServer } from '../scripts/dev_server.mjs';
import { buildWeb, DEFAULT_BASE_URL, ROOT } from '../scripts/web_build.mjs';
import { report, watchdog } from './lib/report.ts';
import { median } from './lib/stats.ts';

const require = createRequire(import.meta.url);

const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const TEXTS = ['Welcome to MIRVO', 'Welcome to Zelvora'];
const TARGET_RATIO = 1.25;
const LOAD_TIMEOUT_MS = 30_000;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const FIXTURE = path.join(ROOT, 'bench', 'fixtures', 'minimal-app');
const CITY_TABLE_SOURCE = path.join(ROOT, 'node_modules', 'offline-geocode-city', 'dist', 'index.cjs.js');

watchdog(270);

// Whatever this process started goes with it, also when the watchdog ends it.
const abort = new AbortController();
const children = new Set();
process.on('exit', () => {
  abort.abort();
  for (const child of children) child.kill('SIGKILL');
});

/** Runs a command to completion; its output is shown only when it fails. */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], signal: abort.signal });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(args[0])} ${args[1]} failed (${code}):\n${Buffer.concat(output)}`));
    });
  });
}

/** The minimal app, exported from a copy of the fixture that uses this repository's node_modules. */
async function exportMinimalApp(work) {
  const appDir = path.join(work, 'minimal-app');
  const outDir = path.join(work, 'minimal-web');
  fs.cpSync(FIXTURE, appDir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(appDir, 'node_modules'), 'dir');
  // A bundler cache of its own: --clear must not empty one that someone else is using.
  const cacheDir = path.join(work, 'minimal-cache');
  fs.mkdirSync(cacheDir);
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir };
  await run(process.execPath, args, { cwd: appDir, env });
  return outDir;
}

function writeStaticPage(work) {
  const dir = path.join(work, 'static');
  fs.mkdirSync(dir);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Static page</title>
    <style>
      html, body { height: 100%; margin: 0; }
      body { display: flex; flex-direction: column; align-items: center; justify-content: center; font-family: sans-serif; }
      p { font-style: italic; font-size: 24px; }
    </style>
  </head>
  <body>
    <p>${TEXTS[0]}</p>
    <p>${TEXTS[1]}</p>
  </body>
</html>
`,
  );
  return dir;
}

/** The dev server on a free port serving `webDir`; resolves with its address once it listens. */
function startServer(webDir) {
  const child = spawnDevServer(['--port', '0', '--host', '127.0.0.1', '--db', ':memory:', '--web', webDir, '--quiet'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const lines = [];
  return new Promise((resolve, reject) => {
    const take = (stream) =>
      readline.createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        const listening = /listening on (http:\/\/\S+)/.exec(line);
        if (listening) resolve({ url: listening[1], stop: () => stopServer(child) });
      });
    take(child.stdout);
    take(child.stderr);
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`dev server exited (${code}) before listening:\n${lines.join('\n')}`)));
  });
}

function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  }).then(() => children.delete(child));
}

/**
 * Runs in the page before its own scripts: at every frame, until both texts are laid out
 * inside the window and not hidden, then keeps the time of that frame from navigation start.
 */
function recordTextsShown(texts) {
  const shown = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.nodeValue.includes(text) || !element) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  const check = (frameTime) => {
    if (document.body && texts.every(shown)) window.__benchTextsShownAt = frameTime;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load (a new context has an empty cache): ms from navigation to the texts shown. */
async function loadOnce(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(recordTextsShown, TEXTS);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    let shownAt;
    try {
      const handle = await page.waitForFunction(() => window.__benchTextsShownAt, null, {
        timeout: LOAD_TIMEOUT_MS,
        polling: 50,
      });
      shownAt = await handle.jsonValue();
    } catch (error) {
      throw new Error(`${url}: the texts did not show (${error.message.split('\n')[0]}) ${errors.join('; ')}`);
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
function bundles(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => path.join(webDir, m[1]));
  if (first.length === 0) throw new Error(`${webDir}/index.html loads no script`);
  const all = fs
    .readdirSync(path.join(webDir, '_expo'), { recursive: true })
    .map((file) => path.join(webDir, '_expo', file))
    .filter((file) => file.endsWith('.js'));
  return { first, later: all.filter((file) => !first.includes(file)) };
}

function sizes(files) {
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

function countIn(file, needle) {
  return fs.readFileSync(file, 'utf8').split(needle).length - 1;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-load-'));
  const servers = [];
  let browser;
  try {
    const started = Date.now();
    const appDir = path.join(work, 'app-web');
    const [, minimalDir] = await Promise.all([
      buildWeb({ outDir: appDir, baseUrl: DEFAULT_BASE_URL, clear: true, quiet: true, signal: abort.signal }),
      exportMinimalApp(work),
    ]);
    const staticDir = writeStaticPage(work);
    console.log(`  built the app and the minimal app in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const sites = [
      { name: 'app', dir: appDir },
      { name: 'minimal', dir: minimalDir },
      { name: 'static', dir: staticDir },
    ];
    for (const site of sites) {
      const server = await startServer(site.dir);
      servers.push(server);
      site.url = `${server.url}/`;
      site.times = [];
    }
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_ARGS });
    console.log(`  ${CHROMIUM} ${browser.version()}, ${LOADS} cold loads of each after one warm-up`);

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
      note: holders.map((file) => `${path.basename(file)}, ${sizes([file]).gzip.toFixed(0)} KiB gzip`).join('; ') || 'none',
    });
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
