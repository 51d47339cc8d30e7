// The app as a web app: a pages chunk that fails and then comes late, the browser's Back and
// Escape (after a reload too), the drawn greeting against the app's own and over the app until it
// lifts, a second visit offline from the service worker with the API still going to the server, a
// service worker that never answers a navigation to the API or the development routes, and a new
// build that a reload shows once no other page of the old one is open, without ever mixing the two.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { scriptsOf } from '../../scripts/web_finish';
import {
  button,
  passwordField,
  shown,
  submitLogin,
  userIdField,
  waitForDrawerOpen,
  waitForDrawerShut,
  waitForHomePage,
  waitForLoginPage,
  waitForSplash,
} from '../lib/app_steps';
import { gatherBrowserErrors, type FlowPage } from '../lib/browser';
import { deploy, makeNextBuild } from '../lib/next_build';
import { freePort, startDevServer } from '../lib/server';
import type { FlowContext } from '../lib/flows';

const PAGES_CHUNK = /\/_expo\/static\/js\/web\/pages-[0-9a-f]+\.js$/;
const FIRST_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const LATE_MS = 5_000;

export default [
  { name: 'a pages chunk that fails once and then comes late does not strand the greeting', run: lateChunk },
  {
    name: "the browser's Back closes the top page or dialog and leaves from the last page; Escape closes a dialog",
    run: backAndEscape,
  },
  { name: 'after a reload each Back closes one entry, and Back on the only page leaves the app', run: backAfterReload },
  {
    name: 'the greeting drawn before any script looks exactly like the app’s splash and hands over to the whole login page',
    run: drawnSplash,
  },
  {
    name: 'nothing beneath the greeting takes the focus or is read out before it lifts',
    run: coverHoldsTheApp,
  },
  {
    name: 'a second visit opens offline from the service worker, which never answers the API',
    run: offlineSecondVisit,
  },
  {
    name: 'the service worker never answers a navigation to the API or the development routes',
    run: reservedNavigations,
  },
  {
    name: 'a reload shows a new build once no other page of the old one is open, and never mixes the two',
    run: newBuild,
  },
];

async function lateChunk({ newPage, baseUrl }: FlowContext) {
  const page = await newPage();
  let requests = 0;
  let arrivedAt: number | null = null;
  await page.route(PAGES_CHUNK, async (route) => {
    requests += 1;
    if (requests === 1) return route.abort('connectionreset');
    await new Promise((resolve) => setTimeout(resolve, LATE_MS));
    arrivedAt = Date.now();
    return route.continue();
  });
  await page.goto(baseUrl);
  await waitForSplash(page);
  await waitForLoginPage(page);
  assert.ok(arrivedAt !== null, 'the chunk never arrived');
  const shownAfter = Date.now() - arrivedAt;
  assert.ok(requests >= 2, `the chunk was requested ${requests} time(s)`);
  // Well past the three seconds: the login page follows the chunk at once.
  assert.ok(shownAfter < 2_000, `the login page came ${shownAfter} ms after the chunk`);
  assert.equal(await shown(page, 'Welcome to Zelvora').count(), 0);
}

async function backAndEscape({ newPage, baseUrl, demo, screenshot }: FlowContext) {
  const page = await newPage();
  await page.goto('about:blank');
  await page.goto(baseUrl);
  await waitForLoginPage(page);

  // The empty page of "Sign in" goes with Back.
  await button(page, 'Sign in').click();
  await shown(page, 'Zelvora').waitFor({ state: 'hidden' });
  await page.goBack();
  await waitForLoginPage(page);

  await submitLogin(page, demo);
  await waitForHomePage(page);
  await button(page, 'Open navigation menu').click();
  await shown(page, 'Logout').click();
  const dialog = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
  await dialog.waitFor({ state: 'visible' });
  await screenshot(page, 'web app 1 logout dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // The browser's Back closes the dialog, not the page beneath it.
  await shown(page, 'Logout').click();
  await dialog.waitFor({ state: 'visible' });
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  // The home page is still there, with its drawer as it was left; the next Back shuts the drawer.
  await waitForDrawerOpen(page);
  await page.goBack();
  await waitForDrawerShut(page);
  await waitForHomePage(page);

  // Back from the home page: the login page beneath, as it was left.
  await page.goBack();
  await waitForLoginPage(page);
  assert.equal(await userIdField(page).inputValue(), demo.userId);
  assert.equal(await passwordField(page).inputValue(), demo.password);
  // The dialog closed by Escape (by the app itself) left no history entry behind: the last page leaves.
  await page.goBack();
  await page.waitForURL('about:blank');
}

/** Back leaves the app: the page before it shows again. */
async function expectBackLeaves(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL('about:blank');
}

async function backAfterReload({ newPage, baseUrl, demo }: FlowContext) {
  const page = await newPage();
  await page.goto('about:blank');
  await page.goto(baseUrl);
  await waitForLoginPage(page);
  await submitLogin(page, demo);
  await waitForHomePage(page);
  // Reloaded on the home page, which is then the only page: the earlier run's entries cost nothing.
  await page.reload();
  await waitForHomePage(page);
  await expectBackLeaves(page);

  // Logged out, so the login page lies on the home page and the question; reloaded, it is alone.
  await page.goto(baseUrl);
  await waitForHomePage(page);
  await button(page, 'Open navigation menu').click();
  await shown(page, 'Logout').click();
  await page.getByRole('dialog', { name: 'Are you sure?', exact: true }).getByRole('button', { name: 'Yes' }).click();
  await waitForLoginPage(page);
  await page.reload();
  await waitForLoginPage(page);
  // A page opened after the reload costs one Back, and the next leaves.
  await button(page, 'Sign in').click();
  await shown(page, 'Zelvora').waitFor({ state: 'hidden' });
  await page.goBack();
  await waitForLoginPage(page);
  await expectBackLeaves(page);
}

/** Differing pixels of two PNG screenshots, counted in the page's own canvas. */
function differingPixels(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const load = (data: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = reject;
          image.src = `data:image/png;base64,${data}`;
        });
      const pixels = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [pa, pb] = (await Promise.all([load(a), load(b)])).map(pixels);
      if (pa.length !== pb.length) return Infinity;
      let count = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const distance = Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
        if (distance > 48) count += 1;
      }
      return count;
    },
    [first.toString('base64'), second.toString('base64')],
  );
}

async function drawnSplash({ newPage, baseUrl }: FlowContext) {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const drawnPage = await newPage({ viewport });
    // Without its first bundle the page shows only what index.html draws.
    await drawnPage.route(FIRST_BUNDLE, (route) => route.abort());
    await drawnPage.goto(baseUrl);
    await waitForSplash(drawnPage);
    const drawn = await drawnPage.screenshot();

    // The app's own splash, which the phones show: drawn where the page has no greeting of its
    // own, and held by a pages chunk that never comes.
    const appPage = await newPage({ viewport });
    await appPage.addInitScript(removeGreeting);
    await appPage.route(PAGES_CHUNK, (route) => route.abort());
    await appPage.goto(baseUrl);
    await waitForSplash(appPage);
    assert.equal(await appPage.locator('#greeting-cover, #root[inert], #root[aria-hidden]').count(), 0);
    const app = await appPage.screenshot();
    const differing = await differingPixels(appPage, drawn, app);
    assert.ok(differing <= 50, `${differing} pixels differ at ${viewport.width} wide`);

    // The handover itself: every frame shows the greeting or the whole login page, whether the
    // page was drawn beneath in time or arrives after the three seconds and is drawn at once.
    for (const lateBy of [0, LATE_MS]) {
      const handover = await newPage({ viewport });
      await handover.addInitScript(recordHandover);
      if (lateBy > 0) {
        await handover.route(PAGES_CHUNK, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, lateBy));
          await route.continue();
        });
      }
      await handover.goto(baseUrl);
      await waitForLoginPage(handover);
      const frames = (await handover.evaluate(() => (window as HandoverWindow).__handover))!;
      const label = `${viewport.width} wide, pages ${lateBy} ms late`;
      assert.deepEqual(frames.faults, [], `${label}: frames without the greeting or the login page`);
      assert.ok(frames.loginFrom !== null, `${label}: no frame showed the whole login page`);
    }
  }
}

/** In the page: takes index.html's greeting out as soon as it is parsed. */
function removeGreeting() {
  new MutationObserver((_changes, observer) => {
    const cover = document.getElementById('greeting-cover');
    if (!cover) return;
    cover.remove();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

type Handover = { faults: string[]; loginFrom: number | null };
type HandoverWindow = Window & { __handover?: Handover };

/**
 * In the page: notes each frame, from the first text until the login page has shown for a while,
 * that shows neither the greeting nor the whole login page (its texts and both fields' labels).
 */
function recordHandover() {
  const LOGIN = ['Zelvora', 'Sign in', 'Enter your User id', 'Enter your Password', 'Login'];
  const handover: Handover = { faults: [], loginFrom: null };
  (window as HandoverWindow).__handover = handover;
  const drawn = (text: string) =>
    [...document.querySelectorAll('body *')].some(
      (element) =>
        [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent === text) &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !element.closest('[inert]'),
    );
  let seen = false;
  let loginFrames = 0;
  const check = () => {
    const greeting = drawn('Welcome to Zelvora');
    const login = LOGIN.every(drawn);
    const now = Math.round(performance.now());
    if (seen && !greeting && !login) handover.faults.push(`${now} ms`);
    if (login && !greeting && handover.loginFrom === null) handover.loginFrom = now;
    seen = seen || greeting;
    if (login) loginFrames += 1;
    if (loginFrames < 10 && performance.now() < 15_000) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The names that a screen reader is given: every node of the page's accessibility tree that it keeps. */
async function namesReadOut(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.filter((node) => !node.ignored && node.name?.value).map((node) => String(node.name!.value));
  } finally {
    await cdp.detach();
  }
}

const focusedBeneath = (page: Page) =>
  page.evaluate(() => document.getElementById('root')!.contains(document.activeElement));

async function coverHoldsTheApp({ newPage, baseUrl }: FlowContext) {
  const page = await newPage();
  // Time stands still: the three seconds never pass, and the login page lies drawn beneath the
  // greeting for as long as the checks take.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(baseUrl);
  const beneath = page.locator('#root');
  await beneath.getByRole('button', { name: 'Login', exact: true, includeHidden: true }).waitFor({ state: 'attached' });
  assert.equal(await page.locator('#greeting-cover').count(), 1, 'the greeting lifted while time stood still');

  // The keyboard: Tab finds nothing beneath, and a tap where the user id field lies lands on the greeting.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusedBeneath(page), false, `Tab ${i + 1} reached the page beneath the greeting`);
  }
  const field = beneath.locator('input').first();
  const box = await field.boundingBox();
  assert.ok(box, 'the user id field is drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('E001');
  assert.equal(await focusedBeneath(page), false, 'a tap reached the page beneath the greeting');
  assert.equal(await field.inputValue(), '');

  // Screen readers: only the greeting is read out.
  const heard = await namesReadOut(page);
  for (const name of ['Zelvora', 'Sign in', 'Enter your User id', 'Enter your Password', 'Login']) {
    assert.ok(!heard.includes(name), `"${name}" is read out beneath the greeting (${heard.join(', ')})`);
  }
  assert.ok(heard.includes('Welcome to Zelvora'), `the greeting is not read out (${heard.join(', ')})`);

  // Once the three seconds have passed, the login page takes the keyboard and is read out.
  await page.clock.resume();
  await page.locator('#greeting-cover').waitFor({ state: 'detached', timeout: 15_000 });
  await waitForLoginPage(page);
  assert.equal(await page.locator('#root[inert], #root[aria-hidden]').count(), 0);
  let reached = false;
  for (let i = 0; i < 6 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Enter your User id');
  }
  assert.ok(reached, 'Tab does not reach the user id field after the greeting');
  await page.keyboard.type('E001');
  assert.equal(await userIdField(page).inputValue(), 'E001');
  const heardAfter = await namesReadOut(page);
  assert.ok(heardAfter.includes('Login') && !heardAfter.includes('Welcome to Zelvora'), heardAfter.join(', '));
}

async function offlineSecondVisit({ newPage, baseUrl, demo }: FlowContext) {
  const page = await newPage({ serviceWorkers: 'allow' });
  const firstScript = page.waitForResponse(FIRST_BUNDLE);
  const document = await page.goto(baseUrl);
  assert.equal(document?.headers()['cache-control'], 'no-cache');
  const script = await firstScript;
  assert.equal(script.headers()['content-encoding'], 'br');
  assert.equal(script.headers()['cache-control'], 'public, max-age=31536000, immutable');
  await waitForLoginPage(page);
  // Installed once it has every file of the app in its cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await page.context().setOffline(true);
  await page.reload();
  await waitForSplash(page);
  await waitForLoginPage(page);
  // Offline, a sign-in finds no server: nothing in the cache answers for it.
  await submitLogin(page, demo);
  await shown(page, 'Invalid Credentials.').waitFor({ state: 'visible' });

  await page.context().setOffline(false);
  const login = page.waitForResponse((response) => response.url().endsWith('/api/MobileApi/LoginIn'));
  await button(page, 'Login').click();
  const reply = await login;
  assert.equal(reply.status(), 200);
  assert.equal(reply.fromServiceWorker(), false);
  assert.equal(reply.headers()['cache-control'], 'no-store');
  await waitForHomePage(page);
}

async function reservedNavigations({ newPage, baseUrl }: FlowContext) {
  const page = await newPage({ serviceWorkers: 'allow' });
  await page.goto(baseUrl);
  await waitForLoginPage(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await waitForLoginPage(page);
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker holds the page');

  // What a person types into the address bar: the server's own answer, never the app's page.
  for (const address of [
    '/dev/punches',
    '/dev/punches?limit=1',
    '/dev',
    '/dev?x=1',
    '/dev/',
    '/api',
    '/api/MobileApi/LoginIn',
  ]) {
    const response = await page.goto(baseUrl + address);
    assert.ok(response, `${address}: no response`);
    assert.equal(response.fromServiceWorker(), false, `${address} was answered by the service worker`);
    assert.match(response.headers()['content-type'] ?? '', /^application\/json/, `${address}: not the server's JSON`);
  }
  // Any other address opens the app from the worker.
  const elsewhere = await page.goto(`${baseUrl}/developer`);
  assert.equal(elsewhere?.fromServiceWorker(), true, 'another address is the app');
  await waitForLoginPage(page);
}

/** Gathers the page's failed or refused requests and, unless the runner does, its errors. */
type WatchedPage = FlowPage & { failed: string[] };

function watched(page: Page | FlowPage): WatchedPage {
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
  });
  return Object.assign('browserErrors' in page ? page : gatherBrowserErrors(page), { failed });
}

/** Waits until the page shows the app and checks that every script it holds is one build's. */
async function assertBuild(
  page: WatchedPage,
  build: ReturnType<typeof scriptsOf>,
  label: string,
  waitForApp: (page: Page) => Promise<void>,
): Promise<void> {
  await waitForApp(page);
  const held = await page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[rel="preload"][as="script"]')].map(
      (element) => new URL((element as HTMLScriptElement).src || (element as HTMLLinkElement).href).pathname,
    ),
  );
  const foreign = held.filter((url) => !build.all.includes(url));
  assert.deepEqual(foreign, [], `${label}: scripts of another build`);
  assert.ok(held.includes(build.entry) && held.includes(build.pages), `${label}: holds ${held.join(', ')}`);
  assert.deepEqual(page.failed, [], `${label}: failed requests`);
  assert.deepEqual(page.browserErrors, [], `${label}: browser errors`);
}

/** Resolves once the registration has a new worker installed and waiting, the old one still active. */
function newWorkerWaiting(page: Page): Promise<{ waiting: string; active: string | undefined }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no service worker registered');
    const deadline = Date.now() + 15_000;
    while (!registration.waiting) {
      if (Date.now() > deadline) throw new Error(`no worker waiting; installing: ${registration.installing?.state}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { waiting: registration.waiting.state, active: registration.active?.state };
  });
}

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

async function newBuild({ newPage, webDir, demo }: FlowContext) {
  // A site of its own, so that its files can be replaced under a running server as a deployment
  // replaces them. The app still signs in at the server it was built for.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-next-build-'));
  const site = path.join(work, 'site');
  const next = path.join(work, 'next');
  fs.cpSync(webDir, site, { recursive: true });
  const old = scriptsOf(site);
  // The pages and the lazily loaded phone services change; the first bundle names both.
  const renewed = await makeNextBuild(webDir, next, ['pages', 'phone_services']);
  for (const url of [renewed.entry, renewed.pages]) assert.ok(!old.all.includes(url), `${url} is in both builds`);
  const server = await startDevServer({ port: await freePort(), db: path.join(work, 'db.sqlite'), webDir: site });
  try {
    const first = watched(await newPage({ serviceWorkers: 'allow' }));
    await first.goto(server.baseUrl);
    await assertBuild(first, old, 'first visit', waitForLoginPage);
    // The first visit's page is the worker's too once it has every file in its cache.
    await first.evaluate(async () => {
      const { serviceWorker } = navigator;
      await serviceWorker.ready;
      if (serviceWorker.controller) return;
      await new Promise((resolve, reject) => {
        serviceWorker.addEventListener('controllerchange', resolve, { once: true });
        setTimeout(() => reject(new Error('the service worker did not take the first page')), 10_000);
      });
    });

    // A second page of the old build, in front of the first.
    const second = watched(await first.context().newPage());
    await second.goto(server.baseUrl);
    await assertBuild(second, old, 'a second page beside the first', waitForLoginPage);

    deploy(next, site);
    // The open page goes on with its own build, though the chunks it loads now are gone from the
    // server and, as the browser may let them go any time, from its HTTP cache too.
    const cdp = await first.context().newCDPSession(first);
    await cdp.send('Network.clearBrowserCache');
    await submitLogin(first, demo);
    await assertBuild(first, old, 'signed in after the deployment', waitForHomePage);

    // Back in focus, the page has the browser look for a new build, which then waits. (Headless
    // Chromium moves no window in or out of focus, so the flow says that it came back.)
    await first.bringToFront();
    await first.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    assert.deepEqual(await newWorkerWaiting(first), { waiting: 'installed', active: 'activated' });
    await first.reload();
    await assertBuild(first, old, 'reloaded while another page of the old build is open', waitForHomePage);

    // With no other page of the old build open, a reload shows the new one.
    await second.close();
    await first.reload();
    await assertBuild(first, renewed, 'reloaded once no other page of the old build is open', waitForHomePage);
    const after = first;
    const cached = await cachedPaths(after);
    const stale = old.all.filter((url) => !renewed.all.includes(url) && cached.includes(url));
    assert.deepEqual(stale, [], 'the old build is still cached');
    for (const url of [renewed.entry, renewed.pages]) assert.ok(cached.includes(url), `${url} is not cached`);
  } finally {
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
