// DNS rebinding: a page served from http://rebind.test:PORT whose name then points at 127.0.0.1.
// Its own requests reach the dev server from this machine, same-origin for the browser, so only the
// Host header tells them apart: each is refused, the page reads nothing and records nothing.
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';

import { withNameHelper } from '../lib/browser';
import { CHROMIUM_ARGS, findChromium, RUNNING_AS_ROOT } from '../lib/chromium';
import type { FlowContext } from '../lib/flows';

const NAME = 'rebind.test';

export default [
  { name: 'a page of another name pointed at the server reads nothing and records nothing', run: rebinding },
];

// What the attacker's page tries once its name points at the dev server.
async function attack(demo: FlowContext['demo']) {
  const send = async (path: string, body?: string) => {
    const res = await fetch(
      path,
      body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body },
    );
    return { path, status: res.status, text: await res.text() };
  };
  const punch = {
    EMP_CODE: 'E001',
    ADDRESS: 'rebound',
    COMP_CODE: 'M',
    LOC_CODE: 'LOC01',
    LATITUDE: '28.6139',
    LONGITUDE: '77.209',
    DISTANCE: 0.0,
    CHECK_IN_OUT: 'IN',
  };
  return [
    await send('/dev/punches?order=newest&limit=5'),
    await send(
      '/api/MobileApi/LoginIn',
      JSON.stringify({ UserID: demo.userId, Password: demo.password, DEVICE_NAME: '12' }),
    ),
    await send('/api/MobileApi/SaveAttendance', JSON.stringify(punch)),
    await send('/'),
  ];
}

async function rebinding({ baseUrl, demo, punches, screenshot }: FlowContext) {
  const { port } = new URL(baseUrl);
  const origin = `http://${NAME}:${port}`;
  // The browser resolves the attacker's name to this machine, as it would once the name is rebound.
  const browser = await chromium.launch({
    executablePath: findChromium().path,
    headless: true,
    chromiumSandbox: !RUNNING_AS_ROOT,
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  });
  try {
    const context = await withNameHelper(await browser.newContext({ serviceWorkers: 'block' }));
    const page = await context.newPage();
    // The page as it stands once its name points here: loaded from this machine under the attacker's
    // name. (Chromium would ask before a page loaded from elsewhere reached this machine; other
    // browsers do not, and the server must not count on it.)
    await page.goto(`${origin}/`);
    const before = (await punches()).length;

    const answers = await page.evaluate(attack, demo);
    for (const answer of answers) {
      assert.equal(answer.status, 403, `${answer.path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
      const body = JSON.parse(answer.text);
      assert.deepEqual(body.data, [], `${answer.path}: no data`);
      assert.match(body.message, new RegExp(`^Host "${NAME}:${port}" is not this server`));
    }
    assert.equal((await punches()).length, before, 'no punch was recorded');

    // Opened as a page of its own, the list shows the refusal and not a punch.
    const listed = await page.goto(`${origin}/dev/punches?order=newest`);
    assert.equal(listed?.status(), 403);
    const text = await page.locator('body').innerText();
    assert.doesNotMatch(text, /LATITUDE|EMP_CODE/);
    await screenshot(page, 'rebinding refused');
  } finally {
    await browser.close();
  }
}
