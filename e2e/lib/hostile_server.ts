// A server that answers the attendance API badly on purpose, for the flows that check the app
// stays sound against it. It serves a web build of its own from the same origin (so the browser
// needs no CORS) and answers the three API routes as its current mode says; 'normal' forwards
// them to a real dev server. The mode is switched from the flow, which runs in this process.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { buildWeb, ROOT, staleReason } from '../../scripts/web_build';

export const API_PATHS = Object.freeze({
  login: '/api/MobileApi/LoginIn',
  save: '/api/MobileApi/SaveAttendance',
  today: '/api/MobileApi/GetAttendance',
});
const API_SET: ReadonlySet<string> = new Set(Object.values(API_PATHS));

/** Every way the server misbehaves; 'normal' is the one way it does not. */
export const HOSTILE_MODES = Object.freeze([
  // headers with a content length, half the body, then the connection is closed
  'close-mid-body',
  // the request is taken and never answered; after a while the connection is reset
  'hang-then-reset',
  // 200 with 10 MiB of JSON holding an empty "data" list, streamed
  'huge',
  // 200 declared as UTF-8 whose would-be successful body holds a byte that is not UTF-8
  'bad-utf8',
  // 303 back to the same address, for ever
  'see-other-forever',
] as const);
/**
 * Honest replies that a browser may keep in its HTTP cache: a punch is answered with a 303 to one
 * fixed address, whose GET gives the times of the punch. Each GET gives later times than the last.
 */
export const CACHEABLE_MODES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  'cacheable-max-age': { 'cache-control': 'max-age=600' },
  // No cache-control: a cache may keep it for a share of its age (heuristic freshness).
  'cacheable-last-modified': { 'last-modified': 'Sun, 01 Jan 2026 00:00:00 GMT' },
});
export const PUNCH_RESULT_PATH = `${API_PATHS.today}?punch`;
const MODES: ReadonlySet<string> = new Set(['normal', ...HOSTILE_MODES, ...Object.keys(CACHEABLE_MODES)]);

export const HUGE_BYTES = 10 * 1024 * 1024;
const CHUNK = 64 * 1024;

// Bodies that would pass as successes if the app took a broken reply as a whole one; the names
// differ from the real server's, so a reply taken by mistake shows on the screen.
const WOULD_BE_LOGIN = {
  data: [
    {
      EMP_CODE: 'E001',
      EMP_NAME: 'Hostile Employee',
      MOBILENO: '9000000001',
      EmailId: 'hostile@example.com',
      LOC_CODE: 'LOC01',
      LONGITUDE: 77.209,
      LATITUDE: 28.6139,
    },
  ],
};
const WOULD_BE_TIMES = { data: [{ IN_TIME: '06:06', OUT_TIME: '07:07' }] };

function wouldBeBody(urlPath: string): string {
  return JSON.stringify(urlPath === API_PATHS.login ? WOULD_BE_LOGIN : WOULD_BE_TIMES);
}

const JSON_TYPE = 'application/json; charset=utf-8';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Starts the server on 127.0.0.1. `upstream` is the dev server that 'normal' forwards to,
 * `webDir` the web build served at every other GET path (index.html for paths it lacks),
 * `port` 0 for any free one, `hangMs` how long 'hang-then-reset' holds a request.
 * Resolves to { baseUrl, port, mode, setMode, hits, settled, close }.
 */
type Exchange = { mode: string; path: string; method: string | undefined };

export type HostileServer = Awaited<ReturnType<typeof startHostileServer>>;

export async function startHostileServer({
  upstream,
  webDir,
  port = 0,
  hangMs = 3000,
}: {
  upstream: string;
  webDir: string;
  port?: number;
  hangMs?: number;
}) {
  let mode = 'normal';
  const exchanges: Exchange[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let open = 0;
  let lastActivity = Date.now();

  const server = http.createServer((request, response) => {
    const urlPath = (request.url ?? '/').split('?', 1)[0];
    if (!API_SET.has(urlPath)) {
      serveStatic(webDir, request, response);
      return;
    }
    const exchange: Exchange = { mode, path: urlPath, method: request.method };
    exchanges.push(exchange);
    open++;
    lastActivity = Date.now();
    response.on('close', () => {
      open--;
      lastActivity = Date.now();
    });
    answer(exchange, request, response).catch((err: Error) => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end(`hostile server: ${err.message}`);
    });
  });
  // Keep-alive connections would otherwise hold close() up.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  }

  let punchResults = 0;

  async function answer(
    { mode: current, path: urlPath }: Exchange,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const body = await readBody(request);
    const cacheable = CACHEABLE_MODES[current];
    if (cacheable && request.method === 'GET') {
      punchResults++;
      const minute = String(punchResults % 60).padStart(2, '0');
      const whole = Buffer.from(JSON.stringify({ data: [{ IN_TIME: `10:${minute}`, OUT_TIME: null }] }));
      response.writeHead(200, { ...cacheable, 'content-type': JSON_TYPE, 'content-length': String(whole.length) });
      response.end(whole);
      return;
    }
    if (cacheable && urlPath === API_PATHS.save) {
      response.writeHead(303, { ...cacheable, location: PUNCH_RESULT_PATH, 'content-length': '0' });
      response.end();
      return;
    }
    if (cacheable) return forward(upstream, urlPath, request, body, response);
    switch (current) {
      case 'normal':
        return forward(upstream, urlPath, request, body, response);
      case 'close-mid-body': {
        const whole = Buffer.from(wouldBeBody(urlPath));
        response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(whole.length) });
        response.write(whole.subarray(0, whole.length >> 1), () => response.socket?.destroy());
        return;
      }
      case 'hang-then-reset':
        // An RST rather than a FIN: the browser sees a broken connection, not an empty reply.
        later(hangMs, () => response.socket?.resetAndDestroy());
        return;
      case 'huge':
        return streamHuge(response);
      case 'bad-utf8': {
        // 0xFF never occurs in UTF-8; it sits inside the name (or the in time) of a good reply.
        const [head, tail] = wouldBeBody(urlPath).split(/(?<=Hostile |"IN_TIME":"06:)/);
        const whole = Buffer.concat([Buffer.from(head), Buffer.from([0xff]), Buffer.from(tail)]);
        response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(whole.length) });
        response.end(whole);
        return;
      }
      case 'see-other-forever':
        response.writeHead(303, { location: urlPath, 'content-length': '0' });
        response.end();
        return;
      default:
        throw new Error(`unknown mode ${current}`);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The flows share one server for the whole run, which ends with the process.
  server.unref();
  const boundPort = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${boundPort}`,
    port: boundPort,
    get mode() {
      return mode;
    },
    /** Answers every API request from now on as `next` says. */
    setMode(next: string): void {
      if (!MODES.has(next)) throw new Error(`unknown mode ${next}; one of ${[...MODES].join(', ')}`);
      mode = next;
    },
    /** How many API requests were answered in `which` mode (on `apiPath` alone, by `method` alone, when given). */
    hits(which: string, apiPath?: string, method?: string): number {
      return exchanges.filter(
        (e) =>
          e.mode === which &&
          (apiPath === undefined || e.path === apiPath) &&
          (method === undefined || e.method === method),
      ).length;
    },
    /**
     * Resolves once no API exchange is open and none began or ended for `quietMs`: the browser
     * has given up on whatever the server did (a redirect chain, a retry on a new connection).
     */
    async settled({ quietMs = 300, timeoutMs = 15_000 } = {}) {
      const until = Date.now() + timeoutMs;
      while (open > 0 || Date.now() - lastActivity < quietMs) {
        if (Date.now() > until)
          throw new Error(`the hostile server still had ${open} open exchange(s) after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

// The body goes on unread and unlogged: a sign-in carries the password.
async function forward(
  upstream: string,
  urlPath: string,
  request: IncomingMessage,
  body: Buffer,
  response: ServerResponse,
): Promise<void> {
  const headers: Record<string, string> = {};
  if (request.headers['content-type']) headers['content-type'] = request.headers['content-type'];
  const reply = await fetch(upstream + urlPath, {
    method: request.method,
    headers,
    body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
    redirect: 'manual',
  });
  const replyBody = Buffer.from(await reply.arrayBuffer());
  const out: OutgoingHttpHeaders = { 'content-length': String(replyBody.length) };
  for (const name of ['content-type', 'location']) {
    const value = reply.headers.get(name);
    if (value !== null) out[name] = value;
  }
  response.writeHead(reply.status, out);
  response.end(replyBody);
}

async function streamHuge(response: ServerResponse): Promise<void> {
  response.writeHead(200, { 'content-type': JSON_TYPE });
  const head = '{"data":[],"padding":"';
  const tail = '"}';
  const filler = Buffer.alloc(CHUNK, 'x');
  // A browser that gives up closes the connection, and then no drain comes.
  const closed = new Promise<void>((resolve) => response.once('close', resolve));
  const write = async (chunk: string | Buffer) => {
    if (!response.write(chunk))
      await Promise.race([new Promise<void>((resolve) => response.once('drain', resolve)), closed]);
  };
  await write(head);
  let left = HUGE_BYTES - head.length - tail.length;
  while (left > 0 && !response.destroyed) {
    const size = Math.min(left, CHUNK);
    await write(size === CHUNK ? filler : filler.subarray(0, size));
    left -= size;
  }
  response.end(tail);
}

function serveStatic(webDir: string, request: IncomingMessage, response: ServerResponse): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let decoded;
  try {
    decoded = decodeURIComponent((request.url ?? '/').split(/[?#]/, 1)[0]);
  } catch {
    response.writeHead(400).end();
    return;
  }
  if (decoded.split('/').includes('..') || decoded.includes('\0')) {
    response.writeHead(400).end();
    return;
  }
  let file = path.join(webDir, decoded);
  if (!isFile(file)) file = path.join(webDir, 'index.html');
  if (!isFile(file)) {
    response.writeHead(404).end();
    return;
  }
  const size = fs.statSync(file).size;
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(size),
    'cache-control': 'no-cache',
  });
  if (request.method === 'HEAD') response.end();
  else fs.createReadStream(file).pipe(response);
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// The build's address is its server's, so the build is kept beside the checkout's other caches
// and reused while its port is free and its sources are current; otherwise one is made afresh.
const HOSTILE_WEB_DIR = path.join(ROOT, 'node_modules', '.cache', 'attendance-e2e-hostile', 'web');

async function startWithWebBuild(
  upstream: string,
  { hangMs, log }: { hangMs: number; log: (line: string) => void },
): Promise<HostileServer> {
  const previousPort = previousBuildPort();
  if (previousPort !== null) {
    const server = await startHostileServer({ upstream, webDir: HOSTILE_WEB_DIR, port: previousPort, hangMs }).catch(
      () => null,
    );
    if (server && staleReason(HOSTILE_WEB_DIR, server.baseUrl) === null) {
      log(`hostile server: using the current web build for ${server.baseUrl}`);
      return server;
    }
    await server?.close();
  }
  // Listening first holds the port, so the build's address cannot be taken meanwhile.
  const server = await startHostileServer({ upstream, webDir: HOSTILE_WEB_DIR, port: 0, hangMs });
  try {
    log(`hostile server: building the web app for ${server.baseUrl} ...`);
    // A fresh Metro cache: it keeps the inlined server address of an earlier build.
    const built = await buildWeb({ outDir: HOSTILE_WEB_DIR, baseUrl: server.baseUrl, clear: true, quiet: true });
    log(`hostile server: web build ready in ${built.seconds.toFixed(1)} s`);
  } catch (err) {
    await server.close();
    throw err;
  }
  return server;
}

function previousBuildPort(): number | null {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(HOSTILE_WEB_DIR, '.build-info.json'), 'utf8'));
    const port = Number(new URL(info.baseUrl).port);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

let shared: { upstream: string; starting: Promise<HostileServer> } | null = null;

/**
 * The run's one hostile server in front of `upstream`, with its web build; the flows that use it
 * share it, and each sets the mode it needs. A failed start is tried afresh by the next caller.
 */
export function sharedHostileServer(
  upstream: string,
  { hangMs = 3000, log = console.log }: { hangMs?: number; log?: (line: string) => void } = {},
): Promise<HostileServer> {
  if (shared && shared.upstream !== upstream) throw new Error('the hostile server already fronts another server');
  if (!shared) {
    const starting = startWithWebBuild(upstream, { hangMs, log });
    shared = { upstream, starting };
    starting.catch(() => {
      if (shared?.starting === starting) shared = null;
    });
  }
  return shared.starting;
}
