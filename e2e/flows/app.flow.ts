// The app opens in the browser with its title and the splash, which gives way to the login page.
import assert from 'node:assert/strict';

import { ROUTE_TIMEOUT_MS } from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

export default [
  {
    name: 'opens with its title and the splash, then the login page',
    run: opensWithSplashThenLogin,
  },
];

async function opensWithSplashThenLogin({ newPage, baseUrl, screenshot }: FlowContext) {
  const page = await newPage();
  await page.goto(baseUrl);

  assert.equal(await page.title(), 'Welcome to TELKA');
  const html = page.locator('html');
  assert.equal(await html.getAttribute('lang'), 'en-US');
  assert.equal(await html.getAttribute('dir'), 'ltr');

  await page.getByText('Welcome to MIRVO', { exact: true }).waitFor({ state: 'visible' });
  await page.getByText('Welcome to Zelvora', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'splash');

  // Nobody is signed in, so the splash replaces itself with the login page.
  await page.getByText('Zelvora', { exact: true }).waitFor({ state: 'visible', timeout: ROUTE_TIMEOUT_MS });
  await page.getByText('Sign in', { exact: true }).first().waitFor({ state: 'visible' });
  await page.getByText('Welcome to Zelvora', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Welcome to MIRVO', { exact: true }).count(), 0);
  await screenshot(page, 'login');
}
