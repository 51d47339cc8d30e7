// Pages for the flows: each newPage() is a fresh browser context (its own storage), phone-sized,
// in English (US), optionally with a fixed position granted to the page.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export const DEFAULT_TIMEOUT_MS = 10_000;
const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A page that keeps the browser's own errors it reported. */
export type FlowPage = Page & { browserErrors: string[] };

export type PageOptions = BrowserContextOptions & {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
};

/**
 * tsx compiles these files keeping function names, which wraps each named function inside another
 * in a call to its `__name` helper. A function handed to a page (evaluate, waitForFunction, an init
 * script) carries those calls along, so every page of `context` gets a helper that does nothing.
 */
export async function withNameHelper<T extends BrowserContext>(context: T): Promise<T> {
  await context.addInitScript('globalThis.__name = (target) => target;');
  return context;
}

/**
 * A page factory for one flow. `newPage({ geolocation: { latitude, longitude, accuracy }, ...})`;
 * other options go to browser.newContext. `pages()` lists what was opened, with the browser's own
 * errors gathered on each page as `page.browserErrors`; `close()` closes every context.
 */
export function pageFactory(browser: Browser, baseUrl: string) {
  const contexts: BrowserContext[] = [];
  const opened: FlowPage[] = [];
  return {
    async newPage(options: PageOptions = {}): Promise<FlowPage> {
      const { geolocation, permissions, ...rest } = options;
      const context = await withNameHelper(
        await browser.newContext({
          viewport: PHONE_VIEWPORT,
          locale: 'en-US',
          // The app's service worker would answer requests before a flow's own routes see them; the
          // flows that are about it allow it.
          serviceWorkers: 'block',
          ...rest,
          ...(geolocation ? { geolocation: { accuracy: 5, ...geolocation } } : {}),
        }),
      );
      contexts.push(context);
      const granted = permissions ?? (geolocation ? ['geolocation'] : []);
      if (granted.length > 0) await context.grantPermissions(granted, { origin: baseUrl });
      context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
      const page = gatherBrowserErrors(await context.newPage());
      opened.push(page);
      return page;
    },
    pages: () => opened.filter((page) => !page.isClosed()),
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
    },
  };
}

/** Gathers the page's own errors and console errors as `page.browserErrors`; returns the page. */
export function gatherBrowserErrors(page: Page): FlowPage {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return Object.assign(page, { browserErrors: errors });
}

/** Saves a full-page PNG as `<dir>/<name>.png` and returns its path. */
export async function saveScreenshot(dir: string, page: Page, name: string): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
