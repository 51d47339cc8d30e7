// A developer far from the demo office, as the README's quick start has it: the office is moved to
// where they are with the dev server's move-office command, and a punch from there is accepted,
// also when they log out and sign in again in the tab they had open; and every home page open
// follows the position.
import assert from 'node:assert/strict';

import {
  button,
  distanceLine,
  haversineMeters,
  moveTo,
  openSignedIn,
  PUNCH_TIMEOUT_MS,
  punchesAfter,
  shown,
  submitLogin,
  waitForDrawerOpen,
  waitForHomePage,
  waitForLine,
  waitForLoginPage,
} from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

const DEMO_OFFICE = { code: 'LOC01', latitude: 28.6139, longitude: 77.209 };
// London, some 6,700 km from the demo office, and a desk about 13 m from where the office is put.
const HERE = { latitude: 51.5072, longitude: -0.1276 };
const DESK = { latitude: 51.5073, longitude: -0.1275 };

export default [
  {
    name: 'far from New Delhi: move-office to where the developer is, sign in, Mark IN is "Done"',
    run: punchFromElsewhere,
  },
  {
    name: 'signed in already: move-office, logout, sign in again in the same tab; the position shows and Mark IN is "Done"',
    run: signInAgainInTheSameTab,
  },
  { name: 'two home pages (drawer "Home") both follow the position', run: twoHomePages },
];

// Where the position must show at the latest once the home page is up.
const POSITION_WITHIN_MS = 2_000;

async function punchFromElsewhere(context: FlowContext) {
  const { screenshot } = context;
  const before = (await context.punches()).length;
  try {
    const moved = await context.moveOffice({ code: DEMO_OFFICE.code, ...HERE });
    assert.match(moved, /^Moved office LOC01 \(Head Office\) to 51\.5072, -0\.1276, radius 200 m/);

    const page = await openSignedIn(context, { geolocation: HERE });
    // The sign-in handed the phone the office's new place.
    await waitForLine(page, ' Office Latitude :-  51.5072');
    await moveTo(page, DESK);
    await waitForLine(
      page,
      distanceLine(haversineMeters(HERE.latitude, HERE.longitude, DESK.latitude, DESK.longitude)),
    );

    await button(page, 'Mark IN').click();
    await shown(page, 'Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
    await waitForLine(page, /^In {4}Time:- \d{2}:\d{2}:\d{2}$/);
    await screenshot(page, 'elsewhere 1 marked in far from New Delhi');

    const [punch, ...more] = await punchesAfter(context.punches, before);
    assert.equal(more.length, 0, 'one punch');
    assert.deepEqual(
      {
        EMP_CODE: punch.EMP_CODE,
        LATITUDE: punch.LATITUDE,
        LONGITUDE: punch.LONGITUDE,
        VERDICT: punch.VERDICT,
        OFFICE_CODE: punch.OFFICE_CODE,
      },
      { EMP_CODE: 'E001', LATITUDE: '51.5073', LONGITUDE: '-0.1275', VERDICT: 'accepted', OFFICE_CODE: 'LOC01' },
    );
  } finally {
    // The other flows share this server and expect the demo office where the seed puts it.
    await context.moveOffice(DEMO_OFFICE);
  }
}

async function signInAgainInTheSameTab(context: FlowContext) {
  const { screenshot, demo } = context;
  const before = (await context.punches()).length;
  try {
    // Signed in while the office is still in New Delhi; the phone is in London and stays there.
    const page = await openSignedIn(context, { geolocation: HERE });
    await waitForLine(page, ' Current Latitude :-  51.5072');
    await context.moveOffice({ code: DEMO_OFFICE.code, ...HERE });

    await button(page, 'Open navigation menu').click();
    await waitForDrawerOpen(page);
    await shown(page, 'Logout').click();
    await page.getByRole('dialog', { name: 'Are you sure?', exact: true }).getByRole('button', { name: 'Yes' }).click();
    await waitForLoginPage(page);
    await submitLogin(page, demo);
    await waitForHomePage(page);
    // The home page beneath the login page still follows the position; this one does too, at once.
    await waitForLine(page, ' Current Latitude :-  51.5072', { timeout: POSITION_WITHIN_MS });
    await waitForLine(page, ' Current Longitude :-  -0.1276', { timeout: POSITION_WITHIN_MS });
    await waitForLine(page, ' Office Latitude :-  51.5072');

    await button(page, 'Mark IN').click();
    await shown(page, 'Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
    await screenshot(page, 'elsewhere 2 marked in after signing in again');
    const [punch, ...more] = await punchesAfter(context.punches, before);
    assert.equal(more.length, 0, 'one punch');
    assert.deepEqual(
      { LATITUDE: punch.LATITUDE, LONGITUDE: punch.LONGITUDE, VERDICT: punch.VERDICT },
      { LATITUDE: '51.5072', LONGITUDE: '-0.1276', VERDICT: 'accepted' },
    );
  } finally {
    await context.moveOffice(DEMO_OFFICE);
  }
}

async function twoHomePages(context: FlowContext) {
  const page = await openSignedIn(context, { geolocation: HERE });
  await waitForLine(page, ' Current Latitude :-  51.5072');
  await button(page, 'Open navigation menu').click();
  await waitForDrawerOpen(page);
  await shown(page, 'Home').click();
  // The second home page, on top, the first hidden beneath it: it shows the position at once,
  // though the phone has not moved.
  await page.waitForFunction(() => {
    const panels = [...document.querySelectorAll('[data-testid="card"]')];
    return panels.length === 2 && panels.filter((panel) => panel.checkVisibility()).length === 1;
  });
  await waitForLine(page, ' Current Latitude :-  51.5072', { timeout: POSITION_WITHIN_MS });
  await moveTo(page, DESK);
  await waitForLine(page, ' Current Latitude :-  51.5073');
  await context.screenshot(page, 'elsewhere 3 second home page follows');

  // Back to the first, whose drawer is still open: it followed the move too.
  await page.goBack();
  await waitForDrawerOpen(page);
  await waitForLine(page, ' Current Latitude :-  51.5073');
  await waitForLine(page, ' Current Longitude :-  -0.1275');
}
