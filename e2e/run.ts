// npm run test:e2e [-- NAME ...]
// Runs the browser flows (e2e/flows/*.flow.ts) in the machine's Chromium against the dev server
// with a fresh database and a web build made for the server's port. NAMEs pick flows by name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

import type { SeedData } from '../devserver/db';
import { portIsFree } from '../scripts/port_owner';
import { baseUrlFromEnv, BuildError, buildWeb, readBuildInfo, ROOT, staleReason } from '../scripts/web_build';
import { CHROMIUM_ARGS, findChromium, RUNNING_AS_ROOT } from './lib/chromium';
import { loadFlows, type Flow, type FlowContext } from './lib/flows';
import { acquireLock } from './lib/lock';
import { pageFactory, saveScreenshot } from './lib/browser';
import { freePort, startDevServer, type DevServer } from './lib/server';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCREENSHOTS = path.join(HERE, '.artifacts', 'screenshots');
// The build lives outside the linted tree (`eslint .` would read the bundle) but inside this
// checkout, so that runs of one checkout share it and a fresh `npm ci` starts over.
const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'attendance-e2e');
const WEB_DIR = path.join(WORK_DIR, 'web');
const FLOWS_DIR = path.join(HERE, 'flows');
const FLOW_TIMEOUT_MS = 120_000;
const SEED = JSON.parse(fs.readFileSync(path.join(ROOT, 'devserver', 'seed.json'), 'utf8')) as SeedData;

const inCi = () => !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());

// Everything to undo on the way out, newest first; run once, whichever way the run ends.
const cleanups: (() => unknown)[] = [];
let cleaning: Promise<void> | null = null;
function cleanup(): Promise<void> {
  cleaning ??= (async () => {
    for (const undo of cleanups.reverse()) {
      try {
        await undo();
      } catch (err) {
        console.error(`cleanup: ${(err as Error).message}`);
      }
    }
  })();
  return cleaning;
}

const abort = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (abort.signal.aborted) return;
    console.error(`\n${signal}: stopping the browser flows`);
    abort.abort(signal);
    cleanup().finally(() => process.exit(128 + os.constants.signals[signal]));
  });
}

/** The port and web build to use: the last build while its port is free and it is current. */
async function prepareWebBuild({ reuse }: { reuse: boolean }): Promise<number> {
  const previous = readBuildInfo(WEB_DIR);
  if (reuse && previous) {
    const port = Number(new URL(previous.baseUrl).port);
    if (staleReason(WEB_DIR, previous.baseUrl) === null && (await portIsFree('127.0.0.1', port).catch(() => false))) {
      console.log(`Using the current web build for ${previous.baseUrl}.`);
      return port;
    }
  }
  const port = await freePort();
  const baseUrl = baseUrlFromEnv({} as NodeJS.ProcessEnv, `http://127.0.0.1:${port}`);
  console.log(`Building the web app for ${baseUrl} ...`);
  const built = await buildWeb({ outDir: WEB_DIR, baseUrl, quiet: true, signal: abort.signal });
  console.log(`Web build ready in ${built.seconds.toFixed(1)} s.`);
  return port;
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
  // The runner's own frames say nothing about the flow; colour codes only clutter a log.
  return text
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .filter((line) => !line.includes(path.join(HERE, 'run.ts')) && !line.includes('node:internal'))
    .join('\n');
}

function indent(text: string): string {
  return text.replace(/^/gm, '    ');
}

/**
 * Names the flow that is running, so a long one is not a silent minute: on a terminal a line that
 * its result replaces, elsewhere (a CI log) a line of its own.
 */
function runningLine(name: string): { done: () => void } {
  if (!process.stdout.isTTY) {
    console.log(`run     ${name}`);
    return { done: () => {} };
  }
  process.stdout.write(`...     ${name}`);
  return { done: () => process.stdout.write('\r\u001b[K') };
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish in ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

type FlowResult = { ok: true; seconds: number } | { ok: false; details: string };

async function runFlow(flow: Flow, { browser, server }: { browser: Browser; server: DevServer }): Promise<FlowResult> {
  const pages = pageFactory(browser, server.baseUrl);
  const context: FlowContext = {
    browser,
    baseUrl: server.baseUrl,
    webDir: WEB_DIR,
    demo: { userId: SEED.employees[0].user_id, password: SEED.employees[0].password },
    newPage: pages.newPage,
    screenshot: (page: Page, name: string) => saveScreenshot(SCREENSHOTS, page, name),
    punches: server.punches,
    post: server.post,
    addEmployee: server.addEmployee,
    addOffice: server.addOffice,
    moveOffice: server.moveOffice,
  };
  const started = Date.now();
  try {
    await withTimeout(
      Promise.resolve().then(() => flow.run(context)),
      FLOW_TIMEOUT_MS,
      'the flow',
    );
    return { ok: true, seconds: (Date.now() - started) / 1000 };
  } catch (err) {
    const details = [errorText(err)];
    for (const [index, page] of pages.pages().entries()) {
      const shot = await saveScreenshot(SCREENSHOTS, page, `FAILED ${flow.name} ${index + 1}`).catch(() => null);
      if (shot) details.push(`screenshot: ${path.relative(process.cwd(), shot)}`);
      details.push(...page.browserErrors.slice(-10));
    }
    if (!server.alive()) details.push(`the dev server stopped:\n${server.output()}`);
    return { ok: false, details: details.join('\n') };
  } finally {
    await pages.close();
  }
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const found = findChromium();
  if (!found.path) {
    if (inCi() || found.explicit) {
      console.error(`Browser flows FAILED: ${found.missing}. Install Chromium (Debian: apt-get install chromium).`);
      return 1;
    }
    console.log(
      `Browser flows skipped: ${found.missing}. Install Chromium (Debian: sudo apt-get install chromium) ` +
        'or set CHROMIUM_PATH to run them; with CI set they are required.',
    );
    return 0;
  }
  const flows = await loadFlows(FLOWS_DIR, filters);
  if (flows.length === 0) {
    console.error(filters.length > 0 ? `No flow matches ${filters.join(', ')}.` : `No flows in ${FLOWS_DIR}.`);
    return 1;
  }

  fs.mkdirSync(WORK_DIR, { recursive: true });
  const release = await acquireLock(path.join(WORK_DIR, 'run.lock'), {
    onWait: (pid) => console.log(`Waiting for another browser-flow run (pid ${pid}) to finish ...`),
  });
  cleanups.push(release);
  fs.rmSync(SCREENSHOTS, { recursive: true, force: true });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-e2e-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const db = path.join(dataDir, 'attendance.sqlite');
  let server: DevServer;
  try {
    server = await startDevServer({ port: await prepareWebBuild({ reuse: true }), db, webDir: WEB_DIR });
  } catch (err) {
    if (abort.signal.aborted || err instanceof BuildError) throw err;
    // The reused port may have been taken since it was checked: once more on a new one.
    console.log(`The dev server did not start (${(err as Error).message.split('\n')[0]}); retrying on another port.`);
    server = await startDevServer({ port: await prepareWebBuild({ reuse: false }), db, webDir: WEB_DIR });
  }
  cleanups.push(() => server.stop());

  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    chromiumSandbox: !RUNNING_AS_ROOT,
    args: CHROMIUM_ARGS,
    // Signals are handled here, so that the server is stopped too.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  cleanups.push(() => browser.close());
  console.log(`Browser flows: ${found.path} (${browser.version()}), server ${server.baseUrl}`);

  let passed = 0;
  let failed = 0;
  for (const flow of flows) {
    if (abort.signal.aborted) break;
    const running = runningLine(flow.name);
    const result = await runFlow(flow, { browser, server });
    running.done();
    // A flow cut short by Ctrl-C did not fail.
    if (abort.signal.aborted) break;
    if (result.ok) {
      passed++;
      console.log(`ok      ${flow.name} (${result.seconds.toFixed(1)} s)`);
    } else {
      failed++;
      console.log(`FAILED  ${flow.name}\n${indent(result.details)}`);
    }
  }
  if (abort.signal.aborted) return 1;
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

void main()
  .catch((err: unknown) => {
    if (!abort.signal.aborted) {
      console.error(`Browser flows could not run: ${err instanceof BuildError ? err.message : errorText(err)}`);
    }
    return 1;
  })
  .then(async (code) => {
    await cleanup();
    process.exit(code);
  });
