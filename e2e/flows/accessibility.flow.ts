// axe-core on every page and state a person meets, on a phone's screen and a laptop's: the splash,
// the login page empty and with each notice, the home page before and after a position fix, the
// open drawer and each dialog; and the keyboard: the order in which Tab reaches each page's
// controls, a closed drawer that takes no focus, an open drawer or dialog that takes it and keeps
// it, and Escape and Back that close the drawer and hand the focus back to the menu button.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { axeFindings } from '../lib/axe';
import {
  button,
  focusedName,
  moveTo,
  openSignedIn,
  shown,
  submitLogin,
  tabStops,
  waitForDrawerOpen,
  waitForDrawerShut,
  waitForHomePage,
  waitForLine,
  waitForLoginPage,
  waitForSplash,
} from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

const OFFICE = { latitude: 28.6139, longitude: 77.209 };
const NEAR = { latitude: 28.614, longitude: 77.2091 };

const SCREENS = [
  { label: 'phone', viewport: { width: 412, height: 915 } },
  { label: 'laptop', viewport: { width: 1280, height: 800 } },
];
type Viewport = (typeof SCREENS)[number]['viewport'];

const LOGIN_STOPS = [
  'Enter your User id',
  'Enter your Password',
  'Show password',
  'Forgot Password',
  'Login',
  'Sign in',
];
const HOME_STOPS = ['Open navigation menu', 'Mark IN', 'Mark OUT'];
const DRAWER_STOPS = ['Home', 'Logout'];

export default SCREENS.flatMap(({ label, viewport }) => [
  {
    name: `the splash and the login page with each notice (${label})`,
    run: (c: FlowContext) => signedOut(c, viewport, label),
  },
  {
    name: `the home page, its drawer and every dialog (${label})`,
    run: (c: FlowContext) => signedIn(c, viewport, label),
  },
  { name: `the open drawer with a keyboard (${label})`, run: (c: FlowContext) => drawerByKeyboard(c, viewport, label) },
  { name: `the location-off warning (${label})`, run: (c: FlowContext) => locationOff(c, viewport, label) },
]);

/** Checks each state as it is reached and fails once at the end, with every finding of every state. */
function audit(screenshot: FlowContext['screenshot'], label: string) {
  const findings: string[] = [];
  return {
    async check(page: Page, state: string) {
      await screenshot(page, `accessibility ${label} ${state}`);
      findings.push(...(await axeFindings(page)).map((line) => `${state}: ${line}`));
    },
    done() {
      assert.ok(findings.length === 0, `axe found faults:\n${findings.join('\n')}`);
    },
  };
}

async function signedOut({ newPage, baseUrl, demo, screenshot }: FlowContext, viewport: Viewport, label: string) {
  const axe = audit(screenshot, label);
  const page = await newPage({ viewport });
  await page.goto(baseUrl);
  await waitForSplash(page);
  await axe.check(page, 'splash');
  await waitForLoginPage(page);
  await axe.check(page, 'login page');
  // The decorative icons in front of the fields are no stops.
  assert.deepEqual(await tabStops(page), LOGIN_STOPS);

  await button(page, 'Login').click();
  await shown(page, 'all fields are required...').waitFor({ state: 'visible' });
  await axe.check(page, 'login page, missing fields notice');

  await submitLogin(page, { userId: demo.userId, password: 'not-the-password' });
  await shown(page, 'Invalid Credentials.').waitFor({ state: 'visible' });
  await axe.check(page, 'login page, refused notice');
  axe.done();
}

async function signedIn(context: FlowContext, viewport: Viewport, label: string) {
  const axe = audit(context.screenshot, label);
  const page = await openSignedIn(context, { geolocation: OFFICE, viewport });
  await axe.check(page, 'home page before a fix');
  await moveTo(page, NEAR);
  await waitForLine(page, ' Current Latitude :-  28.614');
  await axe.check(page, 'home page after a fix');
  // The shut drawer is out of the keyboard's way.
  assert.deepEqual(await tabStops(page), HOME_STOPS);

  await button(page, 'Open navigation menu').click();
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  await waitForDrawerOpen(page);
  await axe.check(page, 'drawer');
  assert.deepEqual(await tabStops(page), DRAWER_STOPS);

  await drawer.getByRole('button', { name: 'Logout', exact: true }).click();
  const logout = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
  await logout.waitFor({ state: 'visible' });
  await expectFocusKept(page, logout, ['No', 'Yes']);
  await axe.check(page, 'logout dialog');

  // The question stays beneath the login page, and keeps none of the focus.
  await logout.getByRole('button', { name: 'Yes', exact: true }).click();
  await waitForLoginPage(page);
  await axe.check(page, 'login page over the logout dialog');
  assert.deepEqual(await tabStops(page), ['Back', ...LOGIN_STOPS]);

  // From the logout dialog to a home page opened with nothing stored: the session-expired notice.
  await button(page, 'Back').click();
  await logout.waitFor({ state: 'visible' });
  await logout.getByRole('button', { name: 'No', exact: true }).click();
  await drawer.getByRole('button', { name: 'Home', exact: true }).click();
  const expired = page.getByRole('dialog', { name: 'Session expired', exact: true });
  await expired.waitFor({ state: 'visible' });
  await expectFocusKept(page, expired, ['Ok']);
  await axe.check(page, 'session-expired dialog');
  await expired.getByRole('button', { name: 'Ok', exact: true }).click();
  await waitForLoginPage(page);
  axe.done();
}

/**
 * The dialog holds the focus on its first control; Tab goes round its controls alone, and
 * Shift+Tab on the first goes to the last.
 */
async function expectFocusKept(page: Page, dialog: Locator, controls: string[]) {
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.equal(await focusedName(page), controls[0]);
  const seen: (string | null)[] = [];
  for (let i = 0; i < controls.length + 1; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await dialog.evaluate((node: Element) => node.contains(document.activeElement)), 'Tab left the dialog');
    seen.push(await focusedName(page));
  }
  assert.deepEqual(seen, [...controls.slice(1), controls[0], controls[1] ?? controls[0]]);
  // On the first control, Shift+Tab wraps round to the last.
  await dialog.getByRole('button', { name: controls[0], exact: true }).focus();
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(page), controls.at(-1));
  assert.ok(
    await dialog.evaluate((node: Element) => node.contains(document.activeElement)),
    'Shift+Tab left the dialog',
  );
}

async function drawerByKeyboard(context: FlowContext, viewport: Viewport, label: string) {
  const axe = audit(context.screenshot, label);
  const page = await openSignedIn(context, { viewport });
  const menu = button(page, 'Open navigation menu');
  const inDrawer = () => page.evaluate(() => document.activeElement?.closest('[aria-label="Navigation menu"]') != null);

  // Opened from the keyboard, the drawer takes the focus, and Tab goes round its entries alone.
  await menu.focus();
  await page.keyboard.press('Enter');
  await waitForDrawerOpen(page);
  await page.waitForFunction(() => document.activeElement?.closest('[aria-label="Navigation menu"]') != null);
  assert.equal(await focusedName(page), 'Home');
  const seen: (string | null)[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await inDrawer(), 'Tab left the open drawer');
    seen.push(await focusedName(page));
  }
  assert.deepEqual(seen, ['Logout', 'Home', 'Logout']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(page), 'Logout', 'Shift+Tab on the first entry goes to the last');
  await axe.check(page, 'drawer opened by keyboard');

  // Escape shuts it and hands the focus back to the menu button; shut, it takes none.
  await page.keyboard.press('Escape');
  await waitForDrawerShut(page);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open navigation menu');
  assert.deepEqual(await tabStops(page), HOME_STOPS);
  await axe.check(page, 'drawer shut by Escape');

  // So does the browser's Back, which leaves the home page where it is.
  await menu.focus();
  await page.keyboard.press('Enter');
  await waitForDrawerOpen(page);
  await page.waitForFunction(() => document.activeElement?.closest('[aria-label="Navigation menu"]') != null);
  await page.goBack();
  await waitForDrawerShut(page);
  await waitForHomePage(page);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Open navigation menu');
  await context.screenshot(page, `accessibility ${label} drawer shut by Back`);
  // The next Back closes the home page, which the login page lay beneath.
  await page.goBack();
  await waitForLoginPage(page);
  axe.done();
}

async function locationOff(context: FlowContext, viewport: Viewport, label: string) {
  const axe = audit(context.screenshot, label);
  const page = await openSignedIn(context, { geolocation: OFFICE, viewport });
  await waitForLine(page, ' Current Latitude :-  28.6139');
  // The browser's location service goes away; the running watch still reports the next move.
  await page.evaluate(() => delete (Navigator.prototype as { geolocation?: unknown }).geolocation);
  await moveTo(page, NEAR);
  const warning = page.getByRole('dialog', { name: 'Location is off', exact: true });
  await warning.waitFor({ state: 'visible' });
  await expectFocusKept(page, warning, ['OK']);
  await axe.check(page, 'location-off dialog');
  axe.done();
}
