// A second web build made from the first in seconds rather than a minute of export: one changed
// source in the pages chunk, with what an export then changes too. The chunk and the first bundle
// that names it get new content-hashed names, index.html points at the new first bundle and
// preloads the new chunk, and the build's own finisher writes the service worker's precache list
// afresh. Files without a copy compressed for them are sent as they stand by the server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { filesUnder, JS_DIR, scriptsOf, writeServiceWorker } from '../../scripts/web_finish';

const COMPRESSED = ['.br', '.gz'];

/** Every file under `dir`, as paths relative to it with forward slashes. */
function relativeFiles(dir: string): string[] {
  return filesUnder(dir).map((file) => path.relative(dir, file).split(path.sep).join('/'));
}

function removeWithCopies(dir: string, relative: string): void {
  for (const suffix of ['', ...COMPRESSED]) fs.rmSync(path.join(dir, relative + suffix), { force: true });
}

/** Writes `content` as the hashed file that replaces `oldUrl` and returns the new URL path. */
function rehash(dir: string, oldUrl: string, content: string): string {
  const hash = crypto.createHash('md5').update(content).digest('hex');
  const newUrl = oldUrl.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  removeWithCopies(dir, oldUrl.slice(1));
  fs.writeFileSync(path.join(dir, newUrl.slice(1)), content);
  return newUrl;
}

/**
 * Makes the next build of `fromDir` in `toDir`, with a change in each of the `changed` chunks
 * (names such as "pages"), and returns its scripts.
 */
export async function makeNextBuild(fromDir: string, toDir: string, changed = ['pages']) {
  fs.rmSync(toDir, { recursive: true, force: true });
  fs.cpSync(fromDir, toDir, { recursive: true, filter: (source) => path.basename(source) !== '.build-info.json' });
  const read = (url: string) => fs.readFileSync(path.join(toDir, url.slice(1)), 'utf8');
  const renames = new Map<string, string>();
  const renamed = (text: string) => [...renames].reduce((out, [from, to]) => out.replaceAll(from, to), text);

  const first = scriptsOf(toDir).all;
  let edits = new Map<string, string>(
    changed.map((name) => {
      const url = first.find((candidate) => candidate.startsWith(`/${JS_DIR}/${name}-`));
      if (!url) throw new Error(`no ${name} chunk in ${fromDir}`);
      return [url, `${read(url)}\n// changed in the next build\n`];
    }),
  );
  // A script that names a renamed one changes too, and so gets a new name itself.
  while (edits.size > 0) {
    for (const [url, content] of edits) renames.set(url, rehash(toDir, url, content));
    edits = new Map();
    for (const url of scriptsOf(toDir).all) {
      const text = read(url);
      const next = renamed(text);
      if (next !== text) edits.set(url, next);
    }
  }

  const html = read('/index.html');
  removeWithCopies(toDir, 'index.html');
  fs.writeFileSync(path.join(toDir, 'index.html'), renamed(html));
  removeWithCopies(toDir, 'sw.js');
  await writeServiceWorker(toDir);
  return scriptsOf(toDir);
}

/**
 * Puts the build in `fromDir` in place of the one in `siteDir` as a deployment does: the new
 * files first, then the old build's files that the new one lacks are removed.
 */
export function deploy(fromDir: string, siteDir: string): void {
  const keep = new Set(relativeFiles(fromDir));
  fs.cpSync(fromDir, siteDir, { recursive: true });
  for (const relative of relativeFiles(siteDir)) {
    if (!keep.has(relative)) fs.rmSync(path.join(siteDir, relative));
  }
}
