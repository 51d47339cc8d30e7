// Reading the app's screen in the hostile and soak flows: exact texts with their spaces intact
// (Playwright's text matching folds runs of spaces into one) and the login page's controls.

// The splash waits three seconds before it routes; allow for a slow first load on top.
export const ROUTE_TIMEOUT_MS = 15_000;
// A punch waits for the geocoder, whose city table loads on the first lookup.
export const PUNCH_TIMEOUT_MS = 20_000;

/** The visible elements whose text is exactly `text`. */
export function shown(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The visible button named `name`. */
export function button(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function userIdField(page) {
  return page.getByLabel('Enter your User id', { exact: true }).filter({ visible: true });
}

export function passwordField(page) {
  return page.getByLabel('Enter your Password', { exact: true }).filter({ visible: true });
}

export async function waitForLoginPage(page) {
  await shown(page, 'Zelvora').waitFor({ state: 'visible', timeout: ROUTE_TIMEOUT_MS });
  await button(page, 'Login').waitFor({ state: 'visible' });
}

export async function waitForHomePage(page, name = 'Demo Employee') {
  await shown(page, `Welcome ${name}`).waitFor({ state: 'visible', timeout: ROUTE_TIMEOUT_MS });
  await button(page, 'Mark IN').waitFor({ state: 'visible' });
}

/** Opens the app at `url`, signs in through the login page and waits for the home page. */
export async function signIn(page, url, { userId, password }) {
  await page.goto(url);
  await waitForLoginPage(page);
  await userIdField(page).fill(userId);
  await passwordField(page).fill(password);
  await button(page, 'Login').click();
  await waitForHomePage(page);
}

/** Waits until a visible element's whole text is exactly `text`, spaces included. */
export async function waitForLine(page, text, { timeout = 10_000 } = {}) {
  try {
    await page.waitForFunction(findLine, { text, prefix: false }, { timeout, polling: 100 });
  } catch (err) {
    if (err.name !== 'TimeoutError') throw err;
    const seen = (await visibleLines(page)).join('\n  ');
    throw new Error(`no visible line ${JSON.stringify(text)} in ${timeout} ms; the screen shows:\n  ${seen}`);
  }
}

/** The whole text of the visible line that starts with `label`, or null. */
export function lineStartingWith(page, label) {
  return page.evaluate(findLine, { text: label, prefix: true });
}

/** The visible leaf lines, for failure messages. */
export function visibleLines(page) {
  return page.evaluate(() =>
    [...document.body.querySelectorAll('div, span')]
      .filter((element) => [...element.children].every((child) => child.tagName === 'SPAN'))
      .filter((element) => element.textContent.trim() !== '' && element.checkVisibility())
      .map((element) => JSON.stringify(element.textContent)),
  );
}

// Runs in the page: a line is a div or span drawing one Text, its value nested as a span.
function findLine({ text, prefix }) {
  for (const element of document.body.querySelectorAll('div, span')) {
    const line = element.textContent;
    if (!(prefix ? line.startsWith(text) : line === text)) continue;
    if (element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return line;
  }
  return null;
}
