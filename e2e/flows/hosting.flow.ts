// The README's nginx example, run as it stands with the machine's nginx (Debian's) over the
// runner's web build: what each kind of file is sent with, the API passed on to the server, and
// the app opening from it with its service worker. Without nginx the flow says so and passes,
// unless CI is set.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../../scripts/web_build';
import { scriptsOf } from '../../scripts/web_finish';
import { waitForLoginPage } from '../lib/app_steps';
import { freePort } from '../lib/server';
import type { FlowContext } from '../lib/flows';

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const START_TIMEOUT_MS = 10_000;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export default [{ name: "the README's nginx example serves the app as the dev server does", run: nginxExample }];

async function nginxExample({ newPage, webDir, baseUrl, demo }: FlowContext) {
  const nginx = findNginx();
  if (!nginx) {
    const inCi = !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());
    assert.ok(!inCi, 'no nginx: install Debian’s nginx (apt-get install nginx) or set NGINX_PATH');
    console.log('        (no nginx on this machine: the README example was not run)');
    return;
  }
  const brotli = fs.existsSync(BROTLI_MODULE);
  const port = await freePort();
  const site = await startNginx(nginx, { port, root: webDir, api: baseUrl, brotli });
  try {
    const scripts = scriptsOf(webDir);
    const font = fs.readdirSync(path.join(webDir, 'assets/assets/fonts')).find((name) => name.endsWith('.ttf'));
    const compressed = brotli ? 'br' : 'gzip';
    const cases = [
      { path: '/', type: 'text/html', cache: 'no-cache', copy: true },
      { path: '/sign-in/anywhere', type: 'text/html', cache: 'no-cache', copy: true },
      { path: '/sw.js', type: 'application/javascript', cache: 'no-cache', copy: true },
      { path: '/manifest.webmanifest', type: 'application/manifest+json', cache: 'no-cache', copy: true },
      { path: scripts.entry, type: 'application/javascript', cache: IMMUTABLE, copy: true },
      { path: `/assets/assets/fonts/${font}`, type: 'font/ttf', cache: IMMUTABLE, copy: true },
      { path: '/icons/icon-192.png', type: 'image/png', cache: 'no-cache', copy: false },
    ];
    for (const { path: address, type, cache, copy } of cases) {
      for (const accepted of ['br, gzip', 'gzip', '']) {
        const { status, headers } = await get(site.url, address, accepted);
        const what = `${address} (accept-encoding "${accepted}")`;
        assert.equal(status, 200, what);
        assert.equal(headers['content-type'], type, `${what}: content type`);
        assert.equal(headers['cache-control'], cache, `${what}: cache-control`);
        const encoding = !copy || accepted === '' ? undefined : accepted === 'gzip' ? 'gzip' : compressed;
        assert.equal(headers['content-encoding'], encoding, `${what}: content-encoding`);
        if (copy) assert.equal(headers.vary, 'Accept-Encoding', `${what}: vary`);
      }
    }

    // The API goes on to the attendance server, which says how its replies are kept.
    const login = await post(site.url, '/api/MobileApi/LoginIn', {
      UserID: demo.userId,
      Password: demo.password,
      DEVICE_NAME: '12',
    });
    assert.equal(login.status, 200);
    assert.equal(login.headers['cache-control'], 'no-store');

    // And the app opens from it, its service worker with it.
    const page = await newPage({ serviceWorkers: 'allow' });
    await page.goto(site.url);
    await waitForLoginPage(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await site.stop();
  }
}

function findNginx(): string | undefined {
  const candidates = [process.env.NGINX_PATH, '/usr/sbin/nginx', ...pathEntries('nginx')].filter(
    (file): file is string => Boolean(file),
  );
  return candidates.find((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function pathEntries(name: string): string[] {
  return (process.env.PATH ?? '').split(path.delimiter).map((dir: string) => path.join(dir, name));
}

/** The README's server block with this run's port, folder and API address; each must be there. */
type NginxOptions = { port: number; root: string; api: string; brotli: boolean };

function readmeServerBlock({ port, root, api, brotli }: NginxOptions): string {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  assert.ok(example, 'the README has no nginx example');
  const swaps: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`],
    [/^(\s*)root \/srv\/attendance\/dist;$/m, `$1root ${root};`],
    [/^(\s*)proxy_pass http:\/\/127\.0\.0\.1:8085;$/m, `$1proxy_pass ${api};`],
    ...(brotli ? [[/^(\s*)# brotli_static on;$/m, '$1brotli_static on;'] as [RegExp, string]] : []),
  ];
  return swaps.reduce((block, [pattern, replacement]) => {
    assert.match(block, pattern, `the README's nginx example no longer has ${pattern}`);
    return block.replace(pattern, replacement);
  }, example);
}

/** Starts nginx in the foreground with a configuration of its own around the README's block. */
async function startNginx(nginx: string, options: NginxOptions): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-nginx-'));
  const temp = (name: string) => path.join(dir, name);
  const config = [
    options.brotli ? `load_module ${BROTLI_MODULE};` : '',
    // As root its workers would run as nobody, who may not read the build.
    process.getuid?.() === 0 ? 'user root;' : '',
    'worker_processes 1;',
    `pid ${temp('nginx.pid')};`,
    `error_log ${temp('error.log')};`,
    'events {}',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${temp(kind)};`),
    readmeServerBlock(options),
    '}',
  ].join('\n');
  fs.writeFileSync(temp('nginx.conf'), config);
  const child = spawn(nginx, ['-p', dir, '-c', temp('nginx.conf'), '-g', 'daemon off;'], { stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const site = `http://127.0.0.1:${options.port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(temp('error.log')) ? fs.readFileSync(temp('error.log'), 'utf8') : '';
      await stop();
      throw new Error(`nginx stopped at once:\n${output}${log}`);
    }
    try {
      await get(site, '/', '');
      break;
    } catch (err) {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`nginx did not answer in ${START_TIMEOUT_MS} ms: ${(err as Error).message}\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { url: site, stop };
}

/** A GET with exactly the accept-encoding given (none when empty); the status and headers. */
function get(site: string, address: string, acceptEncoding: string): Promise<Reply> {
  const headers: OutgoingHttpHeaders = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  return exchange(`${site}${address}`, { method: 'GET', headers });
}

function post(site: string, address: string, body: unknown): Promise<Reply> {
  const bytes = Buffer.from(JSON.stringify(body));
  return exchange(`${site}${address}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length },
    body: bytes,
  });
}

type Reply = { status: number | undefined; headers: IncomingHttpHeaders };

function exchange(
  url: string,
  { method, headers, body }: { method: string; headers: OutgoingHttpHeaders; body?: Buffer },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers }));
    });
    request.on('error', reject);
    request.end(body);
  });
}
