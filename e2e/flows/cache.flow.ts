// A server whose replies are cacheable: every punch still reaches it, and the panel shows the
// times of this punch, never those the browser kept from an earlier one.
import assert from 'node:assert/strict';

import { API_PATHS, CACHEABLE_MODES, PUNCH_RESULT_PATH, sharedHostileServer } from '../lib/hostile_server';
import { button, PUNCH_TIMEOUT_MS, shown, signIn, waitForLine } from '../lib/app_steps';
import type { FlowContext } from '../lib/flows';

const OFFICE = { latitude: 28.6139, longitude: 77.209 };

export default Object.keys(CACHEABLE_MODES).map((mode) => ({
  name: `punches against replies marked cacheable (${mode}) each show their own times`,
  run: (context: FlowContext) => punchesAgainst(mode, context),
}));

async function punchesAgainst(mode: string, { newPage, baseUrl, demo, screenshot }: FlowContext) {
  const hostile = await sharedHostileServer(baseUrl);
  hostile.setMode('normal');
  try {
    const page = await newPage({ geolocation: OFFICE });
    await page.context().grantPermissions(['geolocation'], { origin: hostile.baseUrl });
    const resultRequests: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(PUNCH_RESULT_PATH)) resultRequests.push(request.headers());
    });
    await signIn(page, hostile.baseUrl, demo);
    await waitForLine(page, ` Current Latitude :-  ${OFFICE.latitude}`);

    hostile.setMode(mode);
    const shownTimes: string[] = [];
    for (let punch = 0; punch < 3; punch++) {
      const before = hostile.hits(mode, API_PATHS.today, 'GET');
      await button(page, 'Mark IN').click();
      await shown(page, 'Done').waitFor({ state: 'visible', timeout: PUNCH_TIMEOUT_MS });
      assert.equal(
        hostile.hits(mode, API_PATHS.today, 'GET'),
        before + 1,
        `punch ${punch + 1}: its result came from the server`,
      );
      shownTimes.push(await waitForLine(page, /^In {4}Time:- 10:\d\d$/));
      await shown(page, 'Done').waitFor({ state: 'hidden' });
    }
    await screenshot(page, `punches against ${mode}`);

    assert.equal(new Set(shownTimes).size, 3, `each punch shows its own in time: ${shownTimes.join(', ')}`);
    assert.equal(hostile.hits(mode, API_PATHS.save, 'POST'), 3, 'three punches were sent');
    // Nothing conditional either: a revalidated copy would still be the browser's, not the server's.
    assert.deepEqual(
      resultRequests.filter((headers) => 'if-modified-since' in headers || 'if-none-match' in headers),
      [],
      'the browser asked for the result without a cached copy',
    );
  } finally {
    hostile.setMode('normal');
  }
}
