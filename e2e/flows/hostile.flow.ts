// A server that breaks off, stalls, floods, sends bytes that are not UTF-8 or redirects for ever:
// the login page shows its one failure notice and the panel shows nothing, and both work again
// as soon as the server answers properly.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { API_PATHS, HOSTILE_MODES, sharedHostileServer } from '../lib/hostile_server';
import {
  button,
  lineStartingWith,
  passwordField,
  PUNCH_TIMEOUT_MS,
  shown,
  signIn,
  userIdField,
  waitForHomePage,
  waitForLine,
  waitForLoginPage,
} from '../lib/app_steps';
import type { FlowPage } from '../lib/browser';
import type { FlowContext } from '../lib/flows';

// The demo employee's office: a punch from here is accepted.
const OFFICE = { latitude: 28.6139, longitude: 77.209 };
// A stalled request is reset after HANG_MS; the browser may retry it once on a new connection.
const HANG_MS = 3000;
const FAILURE_TIMEOUT_MS = 2 * HANG_MS + 10_000;
const NOTICE_GONE_MS = 8000;

export default [
  { name: 'sign-in against each hostile reply: one notice, then a working sign-in', run: hostileSignIns },
  { name: 'Mark IN against each hostile reply: nothing shown, then "Done"', run: hostilePunches },
];

async function hostileSignIns({ newPage, baseUrl, demo, screenshot }: FlowContext) {
  const hostile = await sharedHostileServer(baseUrl, { hangMs: HANG_MS });
  hostile.setMode('normal');
  try {
    const page = await newPage();
    await page.goto(hostile.baseUrl);
    await waitForLoginPage(page);
    await userIdField(page).fill(demo.userId);
    await passwordField(page).fill(demo.password);

    for (const mode of HOSTILE_MODES) {
      hostile.setMode(mode);
      const before = hostile.hits(mode, API_PATHS.login);
      await button(page, 'Login').click();
      await shown(page, 'Invalid Credentials.').waitFor({ state: 'visible', timeout: FAILURE_TIMEOUT_MS });
      await button(page, 'Login').waitFor({ state: 'visible' });
      await hostile.settled();
      assert.ok(hostile.hits(mode, API_PATHS.login) > before, `${mode}: the sign-in never reached the server`);

      assert.equal(await shown(page, 'Invalid Credentials.').count(), 1, `${mode}: one notice`);
      assert.equal(await shown(page, 'Error.').count(), 1, `${mode}: one notice title`);
      assert.equal(await button(page, 'Loading...').count(), 0, `${mode}: the button is back to Login`);
      assert.equal(await userIdField(page).inputValue(), demo.userId, `${mode}: the user id is kept`);
      assert.equal(await passwordField(page).inputValue(), demo.password, `${mode}: the password is kept`);
      assert.equal(await button(page, 'Mark IN').count(), 0, `${mode}: no home page`);
      assert.deepEqual(await storedProfile(page), {}, `${mode}: nothing stored`);
      await screenshot(page, `hostile login ${mode}`);
      // The next attempt's notice must be its own, not this one still showing.
      await shown(page, 'Invalid Credentials.').waitFor({ state: 'hidden', timeout: NOTICE_GONE_MS });
    }

    // The same page, the same fields: a proper reply signs in.
    hostile.setMode('normal');
    await button(page, 'Login').click();
    await waitForHomePage(page);
    const stored = await storedProfile(page);
    assert.ok(
      Object.keys(stored).some((key) => key.includes('isLogedin')),
      'the sign-in stored its flag',
    );
    assertSound(page);
  } finally {
    hostile.setMode('normal');
  }
}

async function hostilePunches({ newPage, baseUrl, demo, screenshot }: FlowContext) {
  const hostile = await sharedHostileServer(baseUrl, { hangMs: HANG_MS });
  hostile.setMode('normal');
  try {
    const page = await newPage({ geolocation: OFFICE });
    await page.context().grantPermissions(['geolocation'], { origin: hostile.baseUrl });
    const ended = markingEnds(page);
    await signIn(page, hostile.baseUrl, demo);
    await waitForLine(page, ` Current Latitude :-  ${OFFICE.latitude}`);

    // The first punch also loads the geocoder's table, so later ones are quick.
    await punchDone(page);
    for (const mode of HOSTILE_MODES) {
      const times = await timeLines(page);
      hostile.setMode(mode);
      const before = hostile.hits(mode, API_PATHS.save);
      const outcome = ended.next();
      await button(page, 'Mark IN').click();
      await outcome;
      await hostile.settled();
      assert.ok(hostile.hits(mode, API_PATHS.save) > before, `${mode}: the punch never reached the server`);

      assert.equal(await shown(page, 'Done').count(), 0, `${mode}: no "Done"`);
      assert.equal(await shown(page, 'Not Done').count(), 0, `${mode}: no "Not Done"`);
      assert.deepEqual(await timeLines(page), times, `${mode}: the times are unchanged`);
      await screenshot(page, `hostile punch ${mode}`);

      hostile.setMode('normal');
      await punchDone(page);
    }
    assertSound(page);
  } finally {
    hostile.setMode('normal');
  }
}

/** Taps "Mark IN" against the real server: "Done", which then goes away. */
async function punchDone(page: Page): Promise<void> {
  await button(page, 'Mark IN').click();
  await shown(page, 'Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
  await shown(page, 'Done').waitFor({ state: 'hidden' });
}

/**
 * `next()` resolves when the marking started after it has ended: the panel logs its failure, or
 * a toast appears (which the caller then finds wrong). Subscribed before the tap, so a quick
 * failure is not missed.
 */
function markingEnds(page: Page): { next: () => Promise<void> } {
  let waiting: { resolve: () => void } | null = null;
  page.on('console', (message) => {
    if (waiting !== null && message.text().startsWith('Attendance marking failed')) waiting.resolve();
  });
  return {
    async next() {
      let resolve = () => {};
      const logged = new Promise<string>((done) => (resolve = () => done('logged')));
      waiting = { resolve };
      const toast = page
        .getByText(/^(Not )?Done$/)
        .waitFor({ state: 'visible', timeout: FAILURE_TIMEOUT_MS })
        .then(
          () => 'toast',
          () => 'nothing',
        );
      const how = await Promise.race([logged, toast]).finally(() => (waiting = null));
      if (how === 'nothing') throw new Error(`the marking did not end in ${FAILURE_TIMEOUT_MS} ms`);
    },
  };
}

async function timeLines(page: Page): Promise<{ in: string; out: string }> {
  return { in: await lineStartingWith(page, 'In    Time:- '), out: await lineStartingWith(page, 'Out Time:- ') };
}

/** The app's own stored keys and values (the profile store keeps them in localStorage). */
function storedProfile(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith('pref.'))),
  );
}

/** No error escaped the app; the browser's own network errors are expected here. */
function assertSound(page: FlowPage): void {
  const escaped = page.browserErrors.filter((line) => line.startsWith('page error') || line.includes('Unhandled'));
  assert.deepEqual(escaped, [], 'errors escaped the app');
}
