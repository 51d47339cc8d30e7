// A developer far from the demo office, as the README's quick start has it: the office is moved to
// where they are with the dev server's move-office command, and a punch from there is accepted.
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
  waitForLine,
} from '../lib/app_steps.mjs';

const DEMO_OFFICE = { code: 'LOC01', latitude: 28.6139, longitude: 77.209 };
// London, some 6,700 km from the demo office, and a desk about 13 m from where the office is put.
const HERE = { latitude: 51.5072, longitude: -0.1276 };
const DESK = { latitude: 51.5073, longitude: -0.1275 };

export default [
  {
    name: 'far from New Delhi: move-office to where the developer is, sign in, Mark IN is "Done"',
    run: punchFromElsewhere,
  },
];

async function punchFromElsewhere(context) {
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
