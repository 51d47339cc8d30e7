import { BrowserHistorySync } from './browser_history.web';

/**
 * A browser's session history as Chromium keeps it: pushState is at once, a move (`go`) lands a
 * little later on the entry it was aimed at and fires popstate then. `lagMs` is how much later;
 * `back()` is the user's Back.
 */
function fakeBrowser({ lagMs = 5, startDepth = 0 } = {}) {
  // Entry 0 is the page before the app; the app starts on entry 1 (or, after a reload, higher).
  const entries: unknown[] = ['before the app', null];
  for (let depth = 1; depth <= startDepth; depth++) entries.push({ attendanceDepth: depth });
  let index = entries.length - 1;
  let onPop: (state: unknown) => void = () => {};
  let left = false;
  const landOn = (target: number) => {
    index = Math.max(0, Math.min(entries.length - 1, target));
    if (index === 0) left = true;
    else onPop(entries[index]);
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, Infinity, state);
      index += 1;
    },
    // The entry to land on is fixed when the move is asked for, not when it lands.
    go(delta: number) {
      const target = index + delta;
      setTimeout(() => landOn(target), lagMs);
    },
  } as unknown as History;
  return {
    history,
    listen: (sync: BrowserHistorySync) => (onPop = (state) => sync.popped(state)),
    back: () => landOn(index - 1),
    left: () => left,
    /** The app's entries above the first one. */
    depth: () => index - 1,
    length: () => entries.length - 1,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** A page stack of `routes` entries driven by the sync, as the navigator would be. */
function app(browser: ReturnType<typeof fakeBrowser>) {
  let routes = 1;
  const sync = new BrowserHistorySync((count) => {
    routes -= count;
    sync.stackChanged(routes);
  }, browser.history);
  browser.listen(sync);
  sync.start();
  return {
    sync,
    routes: () => routes,
    open: () => sync.stackChanged((routes += 1)),
    close: () => sync.stackChanged((routes -= 1)),
  };
}

describe('browser history kept in step with the page stack', () => {
  it.each([0, 1, 20])('an entry opened just as one closes (the move lagging %i ms) costs one Back', async (lagMs) => {
    const browser = fakeBrowser({ lagMs });
    const stack = app(browser);
    stack.open();
    stack.open();
    // A dialog's button closes it and opens a page at once (the session-expired "Ok").
    stack.close();
    stack.open();
    await settle();
    expect([browser.depth(), stack.routes()]).toEqual([2, 3]);

    for (const routes of [2, 1]) {
      browser.back();
      await settle();
      expect([browser.depth(), stack.routes()]).toEqual([routes - 1, routes]);
    }
    browser.back();
    expect(browser.left()).toBe(true);
  });

  it('after a reload goes back over the earlier run’s entries, so Back on the only page leaves', async () => {
    const browser = fakeBrowser({ startDepth: 3 });
    const stack = app(browser);
    await settle();
    expect(browser.depth()).toBe(0);
    stack.open();
    await settle();
    // The earlier run's entries are gone: one for the open page, none left over.
    expect(browser.length()).toBe(2);
    browser.back();
    await settle();
    expect(stack.routes()).toBe(1);
    browser.back();
    expect(browser.left()).toBe(true);
  });

  it('gives an open layer its own entry: Back closes it first, and closing it itself gives the entry up', async () => {
    const browser = fakeBrowser();
    const stack = app(browser);
    stack.open();
    const closed: string[] = [];
    let release = stack.sync.openLayer(() => closed.push('drawer'));
    // A page over the page with the open drawer: Back closes the page, then the drawer.
    stack.open();
    await settle();
    expect(browser.depth()).toBe(3);
    browser.back();
    await settle();
    expect([stack.routes(), closed]).toEqual([2, []]);
    browser.back();
    await settle();
    expect([stack.routes(), closed]).toEqual([2, ['drawer']]);
    release();

    // Closed by Escape or its overlay: the entry goes, and the next Back closes the page.
    release = stack.sync.openLayer(() => closed.push('again'));
    await settle();
    release();
    await settle();
    expect(browser.depth()).toBe(1);
    browser.back();
    await settle();
    expect([stack.routes(), closed]).toEqual([1, ['drawer']]);
  });
});
