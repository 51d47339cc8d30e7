// Steps the app's flows share: getting past the splash, signing in, the login page's controls,
// and reading what the screen shows with its spaces intact (Playwright's own text matching folds
// runs of spaces into one).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { FlowContext } from './flows';
import type { PageOptions } from './browser';

// The splash waits three seconds before it routes; allow for a slow first load on top.
export const ROUTE_TIMEOUT_MS = 15_000;
// A punch waits for the geocoder, whose city table loads on the first lookup.
export const PUNCH_TIMEOUT_MS = 20_000;

export const API = { login: '/api/MobileApi/LoginIn' };

/** The visible elements whose text is exactly `text` (pages beneath the top one are hidden). */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The page's visible button named `name`. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/**
 * Waits until a visible line's whole text is `matcher` (a string compared as it stands, or a
 * RegExp tested against the text) and returns that text. Spaces count. A line is one drawn Text
 * with whatever is nested in it.
 */
export async function waitForLine(
  page: Page,
  matcher: string | RegExp,
  { timeout = 10_000 }: { timeout?: number } = {},
): Promise<string> {
  const pattern = matcher instanceof RegExp ? { source: matcher.source, flags: matcher.flags } : null;
  const exact = pattern ? null : matcher;
  try {
    const handle = await page.waitForFunction(
      ({ exact, pattern }) => {
        const regex = pattern && new RegExp(pattern.source, pattern.flags);
        for (const element of document.body.querySelectorAll('div, span')) {
          // A line is one Text: a box of lines is no line itself.
          if (![...element.children].every((child) => child.tagName === 'SPAN')) continue;
          const text = element.textContent;
          if (!(regex ? regex.test(text) : text === exact)) continue;
          if (element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return text;
        }
        return null;
      },
      { exact, pattern },
      { timeout, polling: 100 },
    );
    // waitForFunction resolves only on a line found, never on its null.
    return (await handle.jsonValue()) as string;
  } catch (err) {
    if ((err as Error).name !== 'TimeoutError') throw err;
    const seen = await visibleLines(page);
    throw new Error(
      `no visible line ${JSON.stringify(String(matcher))} in ${timeout} ms; the screen shows:\n  ${seen.join('\n  ')}`,
    );
  }
}

/** The visible line that starts with `label`, as it stands once it is on the screen. */
export function lineStartingWith(page: Page, label: string, options?: { timeout?: number }): Promise<string> {
  return waitForLine(page, new RegExp(`^${escapeRegExp(label)}`), options);
}

/** The texts of the visible leaf lines, top to bottom, for failure messages. */
export function visibleLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.body.querySelectorAll('div, span')]
      .filter((element) => [...element.children].every((child) => child.tagName === 'SPAN'))
      .filter((element) => element.textContent.trim() !== '' && element.checkVisibility())
      .map((element) => JSON.stringify(element.textContent)),
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The API paths the page requested, gathered from now on (`paths()` lists them). */
export function recordApiRequests(page: Page): { paths: () => string[] } {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) seen.push(pathname);
  });
  return { paths: () => [...seen] };
}

/** Everything the page wrote to its console, gathered from now on. */
export function recordConsole(page: Page): { lines: () => string[] } {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return { lines: () => [...lines] };
}

export async function waitForSplash(page: Page): Promise<void> {
  await shown(page, 'Welcome to Zelvora').waitFor({ state: 'visible', timeout: ROUTE_TIMEOUT_MS });
}

/** Waits until index.html's greeting, which covers the app while it starts, has lifted. */
export async function waitForGreetingLifted(page: Page, timeout = ROUTE_TIMEOUT_MS): Promise<void> {
  await page.locator('#greeting-cover').waitFor({ state: 'detached', timeout });
}

/** Waits for the login page on top, its fields empty and its button reading "Login". */
export async function waitForLoginPage(page: Page): Promise<void> {
  await waitForGreetingLifted(page);
  await shown(page, 'Zelvora').waitFor({ state: 'visible', timeout: ROUTE_TIMEOUT_MS });
  await shown(page, 'Sign in').first().waitFor({ state: 'visible' });
  await button(page, 'Login').waitFor({ state: 'visible' });
}

export function userIdField(page: Page) {
  return page.getByLabel('Enter your User id', { exact: true }).filter({ visible: true });
}

export function passwordField(page: Page) {
  return page.getByLabel('Enter your Password', { exact: true }).filter({ visible: true });
}

/** Fills both fields of the login page on top and taps Login. */
export type Credentials = { userId: string; password: string };

export async function submitLogin(page: Page, { userId, password }: Credentials): Promise<void> {
  await userIdField(page).fill(userId);
  await passwordField(page).fill(password);
  await button(page, 'Login').click();
}

/** Waits for the home page on top with its greeting for `name`. */
export async function waitForHomePage(
  page: Page,
  name = 'Demo Employee',
  { timeout = ROUTE_TIMEOUT_MS }: { timeout?: number } = {},
): Promise<void> {
  await waitForGreetingLifted(page, timeout);
  await shown(page, `Welcome ${name}`).waitFor({ state: 'visible', timeout });
  await button(page, 'Mark IN').waitFor({ state: 'visible' });
}

/** Waits until the drawer's header lies inside the window (a shut drawer is drawn off screen, not hidden). */
export async function waitForDrawerOpen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const header = document.querySelector('[aria-label="Account"]');
      if (!header) return false;
      const box = header.getBoundingClientRect();
      return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth;
    },
    null,
    { timeout: 5000, polling: 50 },
  );
}

/** The attendance panel's profile card on the page on top. */
export function profileCard(page: Page) {
  return page.getByTestId('card').filter({ visible: true });
}

/** Opens the app at `url` in `page`, signs in through the login page and waits for the home page. */
export async function signIn(page: Page, url: string, credentials: Credentials): Promise<void> {
  await page.goto(url);
  await waitForLoginPage(page);
  await submitLogin(page, credentials);
  await waitForHomePage(page);
}

/** A new browser context on the app, signed in as the demo employee, on the home page. */
export async function openSignedIn(
  { newPage, baseUrl, demo }: Pick<FlowContext, 'newPage' | 'baseUrl' | 'demo'>,
  pageOptions: PageOptions = {},
) {
  const page = await newPage(pageOptions);
  await signIn(page, baseUrl, demo);
  return page;
}

/** Moves the page's emulated position; the browser's position watch reports the change. */
export async function moveTo(
  page: Page,
  { latitude, longitude, accuracy = 5 }: { latitude: number; longitude: number; accuracy?: number },
): Promise<void> {
  await page.context().setGeolocation({ latitude, longitude, accuracy });
}

/** The punches recorded after the first `before` ones (the server's database is shared by the flows). */
export async function punchesAfter(punches: FlowContext['punches'], before: number) {
  const all = await punches();
  assert.ok(all.length >= before, `the server lost punches: ${all.length} after ${before}`);
  return all.slice(before);
}

/** Great-circle distance in metres on the sphere the app uses. */
export function haversineMeters(
  fromLatitude: number,
  fromLongitude: number,
  toLatitude: number,
  toLongitude: number,
): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(toLatitude) - radians(fromLatitude);
  const dLon = radians(toLongitude) - radians(fromLongitude);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.sin(dLon / 2) * Math.sin(dLon / 2) * Math.cos(radians(fromLatitude)) * Math.cos(radians(toLatitude));
  return 6378137.0 * 2 * Math.asin(Math.sqrt(a));
}

/** The panel's distance line for `meters` (no halfway cases among the positions the flows use). */
export function distanceLine(meters: number): string {
  return meters > 1000 ? `Distance:- ${(meters / 1000).toFixed(2)} KM` : `Distance:- ${meters.toFixed(2)} meters`;
}

/** The colours of the visible line `line`: of its label (the line itself) and of its value (its nested span). */
export async function lineColours(page: Page, line: string): Promise<{ label: string; value: string }> {
  const colours = await page.evaluate((line) => {
    for (const element of document.body.querySelectorAll('div, span')) {
      if (element.textContent !== line || !element.checkVisibility()) continue;
      const value = [...element.children].filter((child) => child.tagName === 'SPAN').at(-1);
      if (value) return { label: getComputedStyle(element).color, value: getComputedStyle(value).color };
    }
    return null;
  }, line);
  assert.ok(colours, `no visible line ${JSON.stringify(line)} with a value of its own`);
  return colours;
}

/** The first background that is not transparent behind the visible text `text`, with that box. */
export async function backgroundBehind(
  page: Page,
  text: string,
): Promise<{ colour: string; box: { x: number; y: number; width: number; height: number } }> {
  const found = await page.evaluate((text) => {
    const candidates = [...document.body.querySelectorAll('div, span')].filter(
      (element) => element.textContent === text && element.checkVisibility(),
    );
    // The deepest one draws the text; its backgrounds lie on the way up.
    for (let element: Element | null | undefined = candidates.at(-1); element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { colour, box: { x, y, width, height } };
      }
    }
    return null;
  }, text);
  assert.ok(found, `no background behind ${JSON.stringify(text)}`);
  return found;
}

/** Waits until no part of the drawer is in sight (off screen, or beside the app's column): shut. */
export async function waitForDrawerShut(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const drawer = document.querySelector('[aria-label="Navigation menu"]');
      if (!drawer) return true;
      // Slid out to the left of the box that holds it and the page, whose left edge is the column's.
      const holder = drawer.parentElement?.parentElement;
      if (!holder) return true;
      return drawer.getBoundingClientRect().right <= holder.getBoundingClientRect().left + 0.5;
    },
    null,
    { timeout: 5000, polling: 50 },
  );
}

/** What a screen reader calls the focused element: its label, else its text without icon glyphs. */
export function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const label = element.getAttribute('aria-label') ?? (element as HTMLInputElement).labels?.[0]?.textContent;
    return (label ?? element.textContent ?? '').replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
  });
}

/**
 * The names of the controls that Tab reaches, in order, from the top of the page until it comes
 * round to the first again or leaves the page.
 */
// Where tabStops() keeps the first control it met, between its steps in the page.
type TabWindow = Window & { __firstTabStop?: Element | null };

export async function tabStops(page: Page, { max = 20 }: { max?: number } = {}): Promise<(string | null)[]> {
  await page.evaluate(() => {
    // Tab goes on from the focused element, or from where the last one was: start at the top.
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.id = 'tab-stops-start';
    document.body.prepend(start);
    start.focus();
    // A dialog or an open drawer that holds the keyboard pulls the focus back to its first control.
    (window as TabWindow).__firstTabStop = document.activeElement === start ? null : document.activeElement;
  });
  const names: (string | null)[] = [];
  if ((await page.evaluate(() => (window as TabWindow).__firstTabStop)) !== null) names.push(await focusedName(page));
  try {
    for (let i = 0; i < max; i++) {
      await page.keyboard.press('Tab');
      const again = await page.evaluate(() => {
        const element = document.activeElement;
        if ((window as TabWindow).__firstTabStop === null) (window as TabWindow).__firstTabStop = element;
        else if (element === (window as TabWindow).__firstTabStop) return true;
        return false;
      });
      if (again) break;
      const name = await focusedName(page);
      if (name === null) break;
      names.push(name);
    }
  } finally {
    await page.evaluate(() => document.getElementById('tab-stops-start')?.remove());
  }
  return names;
}
