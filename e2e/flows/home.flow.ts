// The home page's drawer and logout: "No" keeps the employee signed in, "Yes" clears the store and
// puts the login page on top, so that a reload starts at the login page.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  button,
  openSignedIn,
  shown,
  signIn,
  waitForDrawerOpen,
  waitForHomePage,
  waitForLine,
  waitForLoginPage,
  waitForSplash,
} from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

export default [
  {
    name: 'the drawer shows the employee; logout asks first and then leads to the login page',
    run: drawerAndLogout,
  },
  { name: 'nothing on the home page moves when the profile arrives, the card keeps its room', run: noLayoutShift },
];

/** In the page: every layout shift from now on, with what moved, as `window.__shifts`. */
type Shift = { value: number; moved: string[] };
// What the DOM library lacks of a layout-shift entry.
type LayoutShift = PerformanceEntry & {
  value: number;
  sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
};
type ShiftWindow = Window & { __shifts?: Shift[] };

function recordShifts() {
  const shifts: Shift[] = [];
  (window as ShiftWindow).__shifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[]) {
      const moved = entry.sources.map(
        (source) => `${source.node?.textContent?.slice(0, 40)} ${source.previousRect.y}->${source.currentRect.y}`,
      );
      shifts.push({ value: entry.value, moved });
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

/** Where the panel's boxes start below the profile card, in the page on top. */
function officeBoxTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const card = [...document.querySelectorAll('[data-testid="card"]')].find((node) => node.checkVisibility());
    if (!card) throw new Error('no visible profile card');
    return card.getBoundingClientRect().bottom;
  });
}

async function noLayoutShift(context: FlowContext) {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const page = await context.newPage({ viewport });
    await signIn(page, context.baseUrl, context.demo);
    await waitForLine(page, 'Code:- E001');
    const filled = await officeBoxTop(page);

    // The splash's way to the home page: nothing on it moves as the profile arrives.
    await page.addInitScript(recordShifts);
    await page.reload();
    await waitForHomePage(page);
    await waitForLine(page, 'Code:- E001');
    await page.waitForTimeout(500);
    assert.deepEqual(
      await page.evaluate(() => (window as ShiftWindow).__shifts),
      [],
      `${viewport.width} wide: layout shifts`,
    );

    // A home page with no profile at all (opened from the drawer after logout) keeps the card's
    // room: the name and e-mail lines have their height before their text arrives.
    await button(page, 'Open navigation menu').click();
    await waitForDrawerOpen(page);
    await shown(page, 'Logout').click();
    const logout = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
    await logout.getByRole('button', { name: 'Yes', exact: true }).click();
    await waitForLoginPage(page);
    await button(page, 'Back').click();
    await logout.getByRole('button', { name: 'No', exact: true }).click();
    await shown(page, 'Home').click();
    await page.getByRole('dialog', { name: 'Session expired', exact: true }).waitFor({ state: 'visible' });
    await context.screenshot(page, `home profile card empty ${viewport.width} wide`);
    assert.equal(await officeBoxTop(page), filled, `${viewport.width} wide: the card's height changed with its text`);
  }
}

async function drawerAndLogout(context: FlowContext) {
  const { screenshot } = context;
  const page = await openSignedIn(context);
  await screenshot(page, 'home 1 home page');

  await button(page, 'Open navigation menu').click();
  await waitForDrawerOpen(page);
  assert.equal(await page.getByTestId('account-name').innerText(), 'Demo Employee');
  assert.equal(await page.getByTestId('account-email').innerText(), 'demo@example.com');
  assert.equal(await page.getByTestId('account-avatar').innerText(), 'D');
  await screenshot(page, 'home 2 drawer');

  // "No" answers the question and changes nothing.
  await shown(page, 'Logout').click();
  const dialog = page.getByRole('dialog', { name: 'Are you sure?', exact: true });
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText('Do you want to logout', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'home 3 logout dialog');
  await dialog.getByRole('button', { name: 'No', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // Back on the home page, whose drawer was left open.
  await shown(page, 'Welcome Demo Employee').waitFor({ state: 'visible' });
  await waitForDrawerOpen(page);
  assert.equal(await shown(page, 'Sign in').count(), 0);
  await screenshot(page, 'home 4 after no');

  // "Yes" opens the login page on top.
  await shown(page, 'Logout').click();
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await waitForLoginPage(page);
  assert.equal(await shown(page, 'Welcome Demo Employee').count(), 0);
  await screenshot(page, 'home 5 login after logout');
  // Opened on top, the login page shows the back arrow, and its title stays centred on the bar.
  await button(page, 'Back').waitFor({ state: 'visible' });
  await expectCentredTitle(page, 'Welcome to TELKA');

  // The store was cleared: a new start goes from the splash to the login page.
  await page.reload();
  await waitForSplash(page);
  await expectCentredTitle(page, 'Welcome to MIRVO');
  await waitForLoginPage(page);
  await expectCentredTitle(page, 'Welcome to TELKA');
  assert.equal(await shown(page, 'Welcome Demo Employee').count(), 0);
  assert.equal(await button(page, 'Open navigation menu').count(), 0);
  await screenshot(page, 'home 6 reload');
}

/** The visible title `text` is centred on the window's width, to the pixel. */
async function expectCentredTitle(page: Page, text: string): Promise<void> {
  const box = await shown(page, text).boundingBox();
  assert.ok(box, `"${text}" is drawn`);
  const centre = box.x + box.width / 2;
  const middle = page.viewportSize()!.width / 2;
  assert.ok(Math.abs(centre - middle) <= 1, `"${text}" centred at ${centre}, the bar's centre is ${middle}`);
}
