// The home page's drawer and logout: "No" keeps the employee signed in, "Yes" clears the store and
// puts the login page on top, so that a reload starts at the login page.
import assert from 'node:assert/strict';

import {
  button,
  openSignedIn,
  shown,
  waitForLoginPage,
  waitForSplash,
} from '../lib/app_steps.mjs';

export default [
  {
    name: 'the drawer shows the employee; logout asks first and then leads to the login page',
    run: drawerAndLogout,
  },
];

async function drawerAndLogout(context) {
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
  const dialog = page.getByRole('alert', { name: 'Are you sure?', exact: true });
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

  // The store was cleared: a new start goes from the splash to the login page.
  await page.reload();
  await waitForSplash(page);
  await waitForLoginPage(page);
  assert.equal(await shown(page, 'Welcome Demo Employee').count(), 0);
  assert.equal(await button(page, 'Open navigation menu').count(), 0);
  await screenshot(page, 'home 6 reload');
}

/** Waits until the drawer's header lies inside the window (a shut drawer is drawn off screen, not hidden). */
async function waitForDrawerOpen(page) {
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
