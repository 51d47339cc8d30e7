// Signing in: the empty-field notice, a refused password, then the demo employee's home page with
// the profile the server sent, which survives a reload.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  API,
  button,
  passwordField,
  profileCard,
  recordApiRequests,
  recordConsole,
  shown,
  submitLogin,
  userIdField,
  waitForHomePage,
  waitForLine,
  waitForLoginPage,
  waitForSplash,
} from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

// Set in the page; a reload would lose it.
type SameDocumentWindow = Window & { __sameDocument?: boolean };

const WRONG_PASSWORD = 'not-the-password';

export default [
  {
    name: 'empty fields, a wrong password, then the demo employee on the home page',
    run: signIn,
  },
  {
    name: 'the user id stays at 10 characters with the caret anywhere, and is sent as shown',
    run: userIdLimit,
  },
  {
    name: "the fields sit in a form for the browser's password manager, which never submits by itself",
    run: signInForm,
  },
];

async function signInForm({ newPage, baseUrl, demo, screenshot }: FlowContext) {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const page = await newPage({ viewport });
    const requests = recordApiRequests(page);
    const consoleLines = recordConsole(page);
    await page.goto(baseUrl);
    await waitForLoginPage(page);
    const form = page.locator('form');
    assert.equal(await form.count(), 1);
    // Both fields in the one form, with what a password manager reads from them.
    assert.deepEqual(
      await form.evaluate((node) =>
        [...node.querySelectorAll('input')].map((input) => `${input.type} ${input.autocomplete}`),
      ),
      ['text username', 'password current-password'],
    );
    await screenshot(page, `signin form ${viewport.width} wide`);

    // A submission of the form, as a password manager or an extension may make, neither reloads
    // the page nor sends anything: signing in is the Login button's alone.
    await userIdField(page).fill(demo.userId);
    await passwordField(page).fill(demo.password);
    await page.evaluate(() => ((window as SameDocumentWindow).__sameDocument = true));
    await form.evaluate((node) => (node as HTMLFormElement).requestSubmit());
    await page.waitForTimeout(500);
    assert.equal(
      await page.evaluate(() => (window as SameDocumentWindow).__sameDocument),
      true,
      'the page was reloaded',
    );
    assert.equal(new URL(page.url()).search, '', 'the fields went into the address');
    assert.deepEqual(requests.paths(), []);
    await waitForLoginPage(page);

    // Enter in the user id field moves on to the password; Enter there signs in, once.
    await userIdField(page).press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Enter your Password');
    await passwordField(page).press('Enter');
    await waitForHomePage(page);
    assert.deepEqual(requests.paths(), [API.login]);
    assert.equal(
      await page.evaluate(() => (window as SameDocumentWindow).__sameDocument),
      true,
      'signing in reloaded the page',
    );
    const warnings = consoleLines.lines().filter((line) => line.includes('not contained in a form'));
    assert.deepEqual(warnings, [], "Chromium's warning about a password field outside a form");
  }
}

// Each step: the field's text, where the caret goes (characters from the start) and how many
// characters to its right are selected, what is typed or pasted there, and the text then shown.
const USER_ID_EDITS = [
  { text: 'abcdefghij', caret: 10, type: 'X', shown: 'abcdefghij' },
  { text: 'abcdefghij', caret: 3, type: 'X', shown: 'abcdefghij' },
  { text: 'abcdefghij', caret: 0, type: 'X', shown: 'abcdefghij' },
  { text: 'abcdefghij', caret: 2, select: 1, paste: 'XYZ', shown: 'abcdefghij' },
  { text: 'abcdefghij', caret: 2, select: 3, paste: 'XY', shown: 'abXYfghij' },
  { text: 'abcdefghi', caret: 3, type: 'XY', shown: 'abcXdefghi' },
  { text: 'abcde', caret: 1, select: 2, paste: '0123456789', shown: 'a012345678' },
  { text: 'abcdefghij', caret: 4, backspace: true, type: 'XY', shown: 'abcXefghij' },
];

async function userIdLimit({ newPage, baseUrl }: FlowContext) {
  const page = await newPage();
  await page.goto(baseUrl);
  await waitForLoginPage(page);
  const field = userIdField(page);
  for (const edit of USER_ID_EDITS) {
    await field.fill(edit.text);
    await field.press('Home');
    for (let i = 0; i < edit.caret; i++) await field.press('ArrowRight');
    for (let i = 0; i < (edit.select ?? 0); i++) await field.press('Shift+ArrowRight');
    if (edit.backspace) await field.press('Backspace');
    if (edit.paste) await page.keyboard.insertText(edit.paste);
    if (edit.type) await page.keyboard.type(edit.type);
    assert.equal(await field.inputValue(), edit.shown, JSON.stringify(edit));
  }

  // What reaches the server is what the field shows.
  await passwordField(page).fill('any');
  const request = page.waitForRequest((r) => r.url().endsWith(API.login));
  await button(page, 'Login').click();
  assert.equal((await request).postDataJSON().UserID, 'abcXefghij');
}

async function signIn({ newPage, baseUrl, demo, screenshot }: FlowContext) {
  const page = await newPage();
  const requests = recordApiRequests(page);
  const consoleLines = recordConsole(page);
  await page.goto(baseUrl);
  await waitForSplash(page);
  await waitForLoginPage(page);
  assert.equal(await userIdField(page).inputValue(), '');
  assert.equal(await passwordField(page).inputValue(), '');
  assert.equal(await passwordField(page).getAttribute('type'), 'password');
  await screenshot(page, 'signin 1 login page');

  // Nothing typed: a notice, and nothing goes to the server.
  await button(page, 'Login').click();
  await shown(page, 'Please enter User Id. & Password.').waitFor({ state: 'visible' });
  await shown(page, 'all fields are required...').waitFor({ state: 'visible' });
  await screenshot(page, 'signin 2 empty fields notice');
  assert.deepEqual(requests.paths(), []);

  // A wrong password: held back a moment at the wire so that the button's busy face can be seen.
  let releaseLogin = () => {};
  const loginHeld = new Promise<void>((resolve) => (releaseLogin = resolve));
  await page.route(`**${API.login}`, async (route) => {
    await loginHeld;
    await route.continue();
  });
  await submitLogin(page, { userId: demo.userId, password: WRONG_PASSWORD });
  await button(page, 'Loading...').waitFor({ state: 'visible' });
  await screenshot(page, 'signin 3 signing in');
  releaseLogin();
  await shown(page, 'Invalid Credentials.').waitFor({ state: 'visible' });
  await shown(page, 'Error.').waitFor({ state: 'visible' });
  await button(page, 'Login').waitFor({ state: 'visible' });
  assert.equal(await button(page, 'Loading...').count(), 0);
  await screenshot(page, 'signin 4 refused');
  await page.unroute(`**${API.login}`);
  assert.deepEqual(requests.paths(), [API.login]);
  // A refusal keeps what was typed and leaves the login page on top.
  assert.equal(await userIdField(page).inputValue(), demo.userId);
  assert.equal(await passwordField(page).inputValue(), WRONG_PASSWORD);
  assert.equal(await shown(page, 'Sign in').count(), 2, 'the heading and the bottom button');

  // The right password: the home page greets the employee and the panel shows the stored profile.
  await passwordField(page).fill(demo.password);
  await button(page, 'Login').click();
  await waitForHomePage(page);
  await expectStoredProfile(page);
  await screenshot(page, 'signin 5 home page');
  assert.deepEqual(requests.paths().slice(0, 2), [API.login, API.login]);

  // The profile was stored, not just shown: after a reload the splash goes straight to it.
  await page.reload();
  await waitForSplash(page);
  await waitForHomePage(page);
  await expectStoredProfile(page);
  assert.equal(await shown(page, 'Sign in').count(), 0);

  const leaked = consoleLines.lines().filter((line) => line.includes(demo.password) || line.includes(WRONG_PASSWORD));
  assert.deepEqual(leaked, [], 'a password reached the console');
}

async function expectStoredProfile(page: Page): Promise<void> {
  await waitForLine(page, 'Code:- E001');
  // The drawer's header holds the name and e-mail too, off screen while the drawer is shut.
  const card = profileCard(page);
  await card.getByText('Demo Employee', { exact: true }).waitFor({ state: 'visible' });
  await card.getByText('demo@example.com', { exact: true }).waitFor({ state: 'visible' });
  await waitForLine(page, ' Office Latitude :-  28.6139');
  await waitForLine(page, ' Office Longitude :-  77.209');
}
