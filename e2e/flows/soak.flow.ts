// A signed-in panel follows 5,000 position updates: it ends on the last fix, and neither its
// page nor its JavaScript heap grows with the number of fixes (it keeps only the latest one).
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';

import { signIn, waitForLine } from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

const OFFICE = { latitude: 28.6139, longitude: 77.209 };
const UPDATES = 5000;
// The baseline is taken once the panel has settled into following updates.
const WARM_UP = 100;
// Every so often the loop waits for the panel to show the newest fix, so that its own work
// cannot fall far behind the updates.
const CATCH_UP_EVERY = 100;
const DELIVERY_TIMEOUT_MS = 5000;
const MAX_EXTRA_NODES = 50;
// The console messages that DevTools keeps for the flow are discarded before each measurement
// (every move logs the location error below), so what is left is the app's own and the
// collector's slack. A leak of a quarter of a kilobyte a fix fails this bound.
const MAX_EXTRA_HEAP = 1024 * 1024;

export default [{ name: `the panel follows ${UPDATES} position updates without growing`, run: soak }];

/** The i-th position: a tenth of a micro-degree apart, each with its own shortest decimal text. */
function latitudeAt(i: number): number {
  return Number((OFFICE.latitude + i / 1e7).toFixed(7));
}

async function soak({ newPage, baseUrl, demo }: FlowContext) {
  const page = await newPage({ geolocation: OFFICE });
  await signIn(page, baseUrl, demo);
  await waitForLine(page, ` Current Latitude :-  ${OFFICE.latitude}`);

  // A session of our own for what Playwright does not offer: the heap and a wait in the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const deliveries = await countDeliveries(cdp);

  let baseline: Measured | null = null;
  const started = Date.now();
  for (let i = 1; i <= UPDATES; i++) {
    await page.context().setGeolocation({ latitude: latitudeAt(i), longitude: OFFICE.longitude, accuracy: 5 });
    // The browser merges changes that come faster than it delivers them; waiting for each one
    // makes every change an update event of its own.
    await deliveries.waitFor(i);
    if (i % CATCH_UP_EVERY === 0 || i === UPDATES) {
      await waitForLine(page, ` Current Latitude :-  ${latitudeAt(i)}`, { timeout: 20_000 });
    }
    if (i === WARM_UP) baseline = await measure(page, cdp);
  }
  const seconds = (Date.now() - started) / 1000;

  await waitForLine(page, ` Current Longitude :-  ${OFFICE.longitude}`);
  const after = await measure(page, cdp);
  assert.ok(baseline, 'the warm-up ended');
  console.log(
    `    soak: ${UPDATES} updates in ${seconds.toFixed(1)} s; DOM elements ${baseline.nodes} -> ${after.nodes}, ` +
      `JS heap ${mib(baseline.heap)} -> ${mib(after.heap)} MiB`,
  );
  assert.ok(
    after.nodes <= baseline.nodes + MAX_EXTRA_NODES,
    `the page grew from ${baseline.nodes} to ${after.nodes} elements`,
  );
  assert.ok(
    after.heap <= baseline.heap + MAX_EXTRA_HEAP,
    `the JS heap grew from ${mib(baseline.heap)} to ${mib(after.heap)} MiB`,
  );
  // Chromium sends a watch an error event along with an emulated move; the panel leaves those
  // unhandled by design, and they are reported as such. Nothing else may escape.
  const escaped = page.browserErrors.filter(
    (line) => line.startsWith('page error') || (line.includes('Unhandled') && !line.includes('Geolocation error')),
  );
  assert.deepEqual(escaped, [], 'errors escaped the app');
}

/**
 * A watch of the flow's own beside the panel's: every watch in the page receives the same
 * updates, so `waitFor(n)` resolves once the page has received n updates since it was set up.
 */
async function countDeliveries(cdp: CDPSession): Promise<{ waitFor: (n: number) => Promise<void> }> {
  // A new watch is not handed the last position; it counts from the next move on.
  await evaluate(
    cdp,
    `(() => {
      const soak = (globalThis.__soak = { updates: 0, waiters: [] });
      navigator.geolocation.watchPosition(() => {
        soak.updates += 1;
        soak.waiters = soak.waiters.filter(([n, done]) => (soak.updates >= n ? (done(), false) : true));
      });
    })()`,
  );
  return {
    waitFor: (n: number) =>
      evaluate(
        cdp,
        `new Promise((resolve, reject) => {
          const soak = globalThis.__soak;
          if (soak.updates >= ${n}) return resolve();
          const timer = setTimeout(
            () => reject(new Error('update ${n} did not reach the page in ${DELIVERY_TIMEOUT_MS} ms')),
            ${DELIVERY_TIMEOUT_MS},
          );
          soak.waiters.push([${n}, () => (clearTimeout(timer), resolve())]);
        })`,
      ),
  };
}

async function evaluate(cdp: CDPSession, expression: string): Promise<void> {
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
}

/** Elements in the document, and the JS heap in use right after a full collection. */
type Measured = { nodes: number; heap: number };

async function measure(page: Page, cdp: CDPSession): Promise<Measured> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  assert.ok(typeof heap === 'number', 'the browser reported no JSHeapUsedSize');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { nodes, heap };
}

function mib(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2);
}
