// Flow files: e2e/flows/*.flow.mjs, each exporting one async function (the flow, named after the
// file) or an array of named flows (named functions or { name, run } objects).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const SUFFIX = '.flow.mjs';

function flowsOf(file, exported) {
  const base = path.basename(file, SUFFIX);
  if (typeof exported === 'function') return [{ name: base, run: exported }];
  if (!Array.isArray(exported)) throw new Error('the default export must be a function or an array of flows');
  return exported.map((entry, index) => {
    const run = typeof entry === 'function' ? entry : entry?.run;
    const name = typeof entry === 'function' ? entry.name : entry?.name;
    if (typeof run !== 'function' || !name) throw new Error(`flow ${index + 1} needs a name and a function`);
    return { name: `${base}: ${name}`, run };
  });
}

/**
 * The flows in `dir`, in file order. A file that cannot be loaded becomes one flow that fails with
 * the reason, so a broken file is counted rather than silently skipped.
 */
export async function loadFlows(dir, filters = []) {
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(SUFFIX))
    .sort()
    .map((name) => path.join(dir, name));
  const flows = [];
  for (const file of files) {
    try {
      const module = await import(pathToFileURL(file).href);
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
