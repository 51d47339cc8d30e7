// axe-core on every page and state a person meets: the splash, the login page empty and with each
// notice, the home page before and after a position fix, the open drawer and each dialog; and the
// keyboard: a closed drawer takes no focus, an open dialog takes it and keeps it.
import assert from 'node:assert/strict';

import { axeFindings } from '../lib/axe.mjs';
import {
  button,
  moveTo,
  openSignedIn,
  shown,
  submitLogin,
  waitForDrawerOpen,
  waitForLine,
  waitForLoginPage,
  waitForSplash,
} from '../lib/app_steps.mjs';

const OFFICE = { latitude: 28.6139, longitude: 77.209 };
const NEAR = { latitude: 28.614, longitude: 77.2091 };

export default [
  { name: 'the splash and the login page with each notice', run: signedOut },
  { name: 'the home page, its drawer and every dialog', run: signedIn },
  { name: 'the location-off warning', run: locationOff },
];

/** Checks each state as it is reached and fails once at the end, with every finding of every state. */
function audit(screenshot) {
  const findings = [];
  return {
    async check(page, state) {
      await screenshot(page, `accessibility ${state}`);
      findings.push(...(await axeFindings(page)).map((line) => `${state}: ${line}`));
    },
    done() {
      assert.ok(findings.length === 0, `axe found faults:\n${findings.join('\n')}`);
    },
  };
}

async function signedOut({ newPage, baseUrl, demo, screenshot }) {
  const axe = audit(screenshot);
  const page = await newPage();
  await page.goto(baseUrl);
  await waitForSplash(page);
  await axe.check(page, 'splash');
  await waitForLoginPage(page);
  await axe.check(page, 'login page');

  await button(page, 'Login').click();
  await shown(page, 'all fields are required...').waitFor({ state: 'visible' });
  await axe.check(page, 'login page, missing fields notice');

  await submitLogin(page, { userId: demo.userId, password: 'not-the-password' });
  await shown(page, 'Invalid Credentials.').waitFor({ state: 'visible' });
  await axe.check(page, 'login page, refused notice');
  axe.done();
}

async function signedIn(context) {
  const axe = audit(context.screenshot);
  const page = await openSignedIn(context, { geolocation: OFFICE });
  await axe.check(page, 'home page before a fix');
  await moveTo(page, NEAR);
  await waitForLine(page, ' Current Latitude :-  28.614');
  await axe.check(page, 'home page after a fix');

  // The shut drawer is out of the keyboard's way: Tab from the menu button never reaches it.
  await button(page, 'Open navigation menu').focus();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    assert.equal(await focusedInside(page, '[aria-label="Navigation menu"]'), false, 'a shut drawer took the focus');
  }

  await button(page, 'Open navigation menu').click();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await waitForDrawerOpen(page);
  await axe.check(page, 'drawer');

  await drawer.getByRole('button', { name: 'Logout', exact: true }).click();
  const logout = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
  await logout.waitFor({ state: 'visible' });
  await expectFocusKept(page, logout, ['No', 'Yes']);
  await axe.check(page, 'logout dialog');

  // From the logout dialog to a home page opened with nothing stored: the session-expired notice.
  await logout.getByRole('button', { name: 'Yes', exact: true }).click();
  await waitForLoginPage(page);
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

async function focusedInside(page, selector) {
  return page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);
}

/** The dialog holds the focus on its first control, and Tab and Shift+Tab go round its controls alone. */
async function expectFocusKept(page, dialog, controls) {
  const focusedName = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.equal(await focusedName(), controls[0]);
  const seen = [];
  for (let i = 0; i < controls.length + 1; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await dialog.evaluate((node) => node.contains(document.activeElement)), 'Tab left the dialog');
    seen.push(await focusedName());
  }
  assert.deepEqual(seen, [...controls.slice(1), controls[0], controls[1] ?? controls[0]]);
  await page.keyboard.press('Shift+Tab');
  assert.ok(await dialog.evaluate((node) => node.contains(document.activeElement)), 'Shift+Tab left the dialog');
}

async function locationOff(context) {
  const axe = audit(context.screenshot);
  const page = await openSignedIn(context, { geolocation: OFFICE });
  await waitForLine(page, ' Current Latitude :-  28.6139');
  // The browser's location service goes away; the running watch still reports the next move.
  await page.evaluate(() => delete Navigator.prototype.geolocation);
  await moveTo(page, NEAR);
  const warning = page.getByRole('dialog', { name: 'Location is off', exact: true });
  await warning.waitFor({ state: 'visible' });
  await expectFocusKept(page, warning, ['OK']);
  await axe.check(page, 'location-off dialog');
  axe.done();
}
