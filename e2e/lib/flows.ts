// Flow files: e2e/flows/*.flow.ts, each exporting one async function (the flow, named after the
// file) or an array of named flows (named functions or { name, run } objects).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';

import type { FlowPage, PageOptions } from './browser';
import type { DevServer } from './server';

/** What the runner hands every flow. */
export type FlowContext = {
  browser: Browser;
  baseUrl: string;
  /** The runner's web build, for flows that make a site of their own from it. */
  webDir: string;
  demo: { userId: string; password: string };
  newPage: (options?: PageOptions) => Promise<FlowPage>;
  screenshot: (page: Page, name: string) => Promise<string>;
} & Pick<DevServer, 'punches' | 'post' | 'addEmployee' | 'addOffice' | 'moveOffice'>;

export type FlowRun = (context: FlowContext) => Promise<void> | void;
export type Flow = { name: string; run: FlowRun };

const SUFFIX = '.flow.ts';

function flowsOf(file: string, exported: unknown): Flow[] {
  const base = path.basename(file, SUFFIX);
  if (typeof exported === 'function') return [{ name: base, run: exported as FlowRun }];
  if (!Array.isArray(exported)) throw new Error('the default export must be a function or an array of flows');
  return exported.map((entry: unknown, index) => {
    const named = entry as { name?: unknown; run?: unknown } | null | undefined;
    const run = typeof entry === 'function' ? entry : named?.run;
    const name = typeof entry === 'function' ? entry.name : named?.name;
    if (typeof run !== 'function' || typeof name !== 'string' || !name) {
      throw new Error(`flow ${index + 1} needs a name and a function`);
    }
    return { name: `${base}: ${name}`, run: run as FlowRun };
  });
}

/**
 * The flows in `dir`, in file order. A file that cannot be loaded becomes one flow that fails with
 * the reason, so a broken file is counted rather than silently skipped.
 */
export async function loadFlows(dir: string, filters: string[] = []): Promise<Flow[]> {
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(SUFFIX))
    .sort()
    .map((name) => path.join(dir, name));
  const flows: Flow[] = [];
  for (const file of files) {
    try {
      const module = (await import(pathToFileURL(file).href)) as { default: unknown };
      flows.push(...flowsOf(file, module.default));
    } catch (err) {
      const reason = err;
      flows.push({
        name: `${path.basename(file)} (not loaded)`,
        run: () => {
          throw reason;
        },
      });
    }
  }
  if (filters.length === 0) return flows;
  return flows.filter((flow) => filters.some((filter) => flow.name.includes(filter)));
}
