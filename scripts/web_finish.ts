// What the web build adds to Expo's export: the pages' chunk and the icon font fetched at once,
// that chunk and the first bundle compiled whole while they download, a service worker that keeps
// the app's own files for the next visit, and brotli and gzip copies of every text file.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

import { HASHED_NAME } from '../config/web_files';

/** Where the export writes its scripts. */
export const JS_DIR = '_expo/static/js/web';
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.map', '.txt']);
const MIN_COMPRESS_BYTES = 256;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Every file under `dir`, as full paths. */
export function filesUnder(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, found);
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** The build's scripts as the page asks for them: `{ entry, pages, all }`, URL paths. */
export function scriptsOf(dir: string): { entry: string; pages: string; all: string[] } {
  const all = fs.readdirSync(path.join(dir, JS_DIR)).filter((name) => name.endsWith('.js'));
  const one = (prefix: string) => {
    const found = all.filter((name) => new RegExp(`^${prefix}-[0-9a-f]{32}\\.js$`).test(name));
    if (found.length !== 1) throw new Error(`${dir}: expected one ${prefix} chunk, found ${found.length}`);
    return `/${JS_DIR}/${found[0]}`;
  };
  return { entry: one('index'), pages: one('pages'), all: all.map((name) => `/${JS_DIR}/${name}`) };
}

/** The first bundle and the chunk that holds the pages after the splash, as URL paths. */
type FirstScripts = Pick<ReturnType<typeof scriptsOf>, 'entry' | 'pages'>;

/** Where the export writes the app's icon font (the name carries a content hash). */
const ICON_FONT = /^app-icons\.[0-9a-f]+\.ttf$/;
const FONTS_DIR = 'assets/assets/fonts';

/**
 * Adds preloads of the chunk that holds the pages after the splash and of the icon font, so both
 * load beside the first bundle; fonts are fetched in CORS mode, hence `crossorigin`.
 */
function preloadPages(outDir: string, scripts: FirstScripts): void {
  const fonts = fs.readdirSync(path.join(outDir, FONTS_DIR)).filter((name) => ICON_FONT.test(name));
  if (fonts.length !== 1) throw new Error(`expected one icon font in ${FONTS_DIR}, found ${fonts.length}`);
  const indexFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const links = [
    `<link rel="preload" as="script" href="${scripts.pages}" />`,
    `<link rel="preload" as="font" type="font/ttf" crossorigin href="/${FONTS_DIR}/${fonts[0]}" />`,
  ];
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  fs.writeFileSync(indexFile, html.replace('</head>', `${links.map((link) => `  ${link}\n`).join('')}  </head>`));
}

/** V8's compile hint: every function of a script that starts with it is compiled as the script streams in. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the first bundle and the pages' chunk for compiling whole: nearly all of both runs before
 * the login page is up, and compiling it on the download's background thread spares the page's
 * own thread as many lazy compiles. The lazily loaded chunks stay lazy.
 */
function hintEagerCompile(outDir: string, scripts: FirstScripts): void {
  for (const url of [scripts.entry, scripts.pages]) {
    const file = path.join(outDir, url.slice(1));
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) fs.writeFileSync(file, COMPILE_HINT + code);
  }
}

// The API and the development routes, as the dev server reserves them: "/api" itself, "/api/..."
// and "/api?...", the same for "/dev". The worker never answers them, a browser's navigation included.
const RESERVED_PATH = /^\/(?:api|dev)(?:[/?]|$)/;

/** What the hand-over below uses of a service worker's scope (the DOM's types have no workers). */
interface WorkerScope {
  registration: { waiting: { postMessage(message: unknown): void } | null };
  clients: { matchAll(options: { type: 'window' }): Promise<readonly unknown[]> };
  location: Location;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

interface FetchEvent extends Event {
  request: Request;
  respondWith(response: Promise<Response>): void;
}

/**
 * Runs in the service worker ahead of Workbox's own handlers. A new build's worker waits until no
 * page of the old build is open; a reload of the only such page would never let it in, since the
 * page is still open when its reload is answered. So a navigation that comes while a new worker
 * waits, from the only window there is, lets the new worker in and answers with an empty page that
 * loads the address again, from the new build. With other windows open the old build answers, with
 * its own page: the cache also holds the waiting build's by then.
 */
function handOverOnReload(reservedPath: RegExp, ownIndexKey: string): void {
  const worker = self as unknown as WorkerScope;
  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.mode !== 'navigate' || !worker.registration.waiting) return;
    const url = new URL(request.url);
    if (url.origin !== worker.location.origin || reservedPath.test(url.pathname + url.search)) return;
    event.stopImmediatePropagation();
    event.respondWith(
      (async () => {
        const windows = await worker.clients.matchAll({ type: 'window' });
        const waiting = worker.registration.waiting;
        if (waiting && windows.length <= 1) {
          waiting.postMessage({ type: 'SKIP_WAITING' });
          // With an icon of its own, so that the browser asks for no /favicon.ico meanwhile.
          const page = '<!doctype html><link rel="icon" href="data:,">';
          return new Response(page, { headers: { 'content-type': 'text/html', refresh: '0' } });
        }
        return (await caches.match(new URL(ownIndexKey, worker.location.href).href)) ?? fetch(request);
      })(),
    );
  });
}

/** Writes `sw.js` for the files now in `outDir`; a new build gets a new precache list this way. */
export async function writeServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,png,ttf,webmanifest}'],
    // The city table is kept too, though only the home page uses it: an open page of an older
    // build must still find its own table after a deployment has replaced the server's files.
    globIgnores: ['sw.js'],
    swDest: path.join(outDir, 'sw.js'),
    // Hashed files change name when they change; only the others need a revision.
    dontCacheBustURLsMatching: HASHED_NAME,
    // Any page address opens the app; the API and the development routes are never answered here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [RESERVED_PATH],
    // No skipWaiting: a new build takes over only once no page of the old one is open, so a
    // running app never mixes the old build's files with the new one's.
    cleanupOutdatedCaches: true,
    // The first visit's page is answered from the cache too once the worker is in: otherwise the
    // chunks it loads later come from the server, which may hold a newer build by then.
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  prependHandOver(path.join(outDir, 'sw.js'));
  return { count, size };
}

function prependHandOver(swFile: string): void {
  const generated = fs.readFileSync(swFile, 'utf8');
  // The key under which Workbox keeps this build's index.html: its address with its revision.
  const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(generated)?.[1];
  if (!revision) throw new Error('sw.js: no revision for index.html in its precache list');
  const ownIndexKey = `/index.html?__WB_REVISION__=${revision}`;
  const handOver = `(${workerSource(handOverOnReload)})(${RESERVED_PATH.toString()}, ${JSON.stringify(ownIndexKey)});`;
  fs.writeFileSync(swFile, `${handOver}\n${generated}`);
}

/**
 * A function's source as the worker runs it. tsx keeps the names of inner functions through a
 * helper of its own, `__name`, which a worker does not have: the source then brings a no-op one.
 */
function workerSource(fn: (...args: never[]) => unknown): string {
  const source = fn.toString();
  return source.includes('__name(') ? `(...args) => { const __name = (f) => f; return (${source})(...args); }` : source;
}

/** Writes brotli and gzip copies beside every text file under `outDir`; returns how many files it looked at. */
export async function compressAll(outDir: string): Promise<number> {
  const files = filesUnder(outDir).filter(
    (file) => COMPRESSIBLE.has(path.extname(file)) && fs.statSync(file).size >= MIN_COMPRESS_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        // Quality 10 with a large window: within 2% of the best, in a third of its time.
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 10,
            [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      // A copy that saves nothing is left out; the server then sends the file itself.
      if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/** Finishes an export in `outDir` in place. Each step reads what the one before wrote. */
export async function finishWebBuild(outDir: string) {
  const scripts = scriptsOf(outDir);
  preloadPages(outDir, scripts);
  hintEagerCompile(outDir, scripts);
  const precached = await writeServiceWorker(outDir);
  const compressed = await compressAll(outDir);
  return { precached, compressed };
}
