import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { JSON_TYPE, makeTempDir, startServer, type TestServer } from './test_server';

let dir: string;
let server: TestServer;

const SECRET = 'outside-the-web-build';
const INDEX = '<!doctype html><title>attendance</title>';
const HASHED_JS = 'pages-0123456789abcdef0123456789abcdef.js';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** A request whose path reaches the server byte for byte (fetch would normalise "..", Node's client does not). */
function rawRequest(urlPath: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}): Promise<RawReply> {
  const { port } = server.app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function rawGet(
  urlPath: string,
  method = 'GET',
): Promise<{ status: number; type: string | undefined; body: string }> {
  const res = await rawRequest(urlPath, method);
  return { status: res.status, type: res.headers['content-type'], body: res.bytes.toString('utf8') };
}

beforeAll(async () => {
  dir = makeTempDir();
  const web = path.join(dir, 'web');
  fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(web, 'index.html'), INDEX);
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(web, 'app.js.map'), '{}');
  fs.writeFileSync(path.join(web, 'style.css'), 'body{}');
  fs.writeFileSync(path.join(web, 'manifest.json'), '{}');
  fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.writeFileSync(path.join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(web, 'assets', 'icon.svg'), '<svg/>');
  fs.writeFileSync(path.join(web, 'assets', 'fonts', 'Ionicons.ttf'), 'ttf');
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(web, 'link.txt'));
  // Compressed copies as the web build writes them, with marks that tell them apart.
  fs.mkdirSync(path.join(web, 'static'));
  fs.writeFileSync(path.join(web, 'static', HASHED_JS), 'console.log(2);');
  fs.writeFileSync(path.join(web, 'static', `${HASHED_JS}.br`), zlib.brotliCompressSync('console.log("br");'));
  fs.writeFileSync(path.join(web, 'static', `${HASHED_JS}.gz`), zlib.gzipSync('console.log("gz");'));
  fs.writeFileSync(path.join(web, 'index.html.gz'), zlib.gzipSync(INDEX));
  // A compressed copy that leads out of the build, a folder in a copy's place, and the build's own notes.
  fs.writeFileSync(path.join(dir, 'secret.txt.gz'), zlib.gzipSync(SECRET));
  fs.writeFileSync(path.join(web, 'plain.js'), 'console.log(3);');
  fs.symlinkSync(path.join(dir, 'secret.txt.gz'), path.join(web, 'plain.js.gz'));
  fs.mkdirSync(path.join(web, 'plain.js.br'));
  fs.writeFileSync(path.join(web, 'plain.js.br', 'index.html'), SECRET);
  fs.writeFileSync(path.join(web, '.build-info.json'), `{"secret":"${SECRET}"}`);
  fs.mkdirSync(path.join(web, '.cache'));
  server = await startServer({ db: path.join(dir, 'db.sqlite'), webDir: web });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('static web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/app.js.map', 'application/json; charset=utf-8', '{}'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/manifest.json', 'application/json; charset=utf-8', '{}'],
    ['/favicon.ico', 'image/x-icon', null],
    ['/assets/logo.png', 'image/png', null],
    ['/assets/icon.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/fonts/Ionicons.ttf?v=3', 'font/ttf', 'ttf'],
  ])('serves %s as %s', async (urlPath, type, body) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    if (body !== null) expect(res.body).toBe(body);
  });

  it('falls back to index.html for the app’s own routes', async () => {
    const res = await rawGet('/home/attendance');
    expect(res).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: INDEX });
  });

  it.each([
    '/api/MobileApi/Unknown',
    '/api',
    '/dev/other',
    // a script or asset of another build: the app's page in its place would fail as the wrong type
    '/static/pages-ffffffffffffffffffffffffffffffff.js',
    '/assets/gone.png?v=1',
  ])('keeps %s a JSON 404, not the app', async (urlPath) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBe(404);
    expect(res.type).toBe(JSON_TYPE);
    expect(JSON.parse(res.body).data).toEqual([]);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
    '/link.txt',
  ])('refuses %s without leaving the build', async (urlPath) => {
    const res = await rawGet(urlPath);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.type).toBe(JSON_TYPE);
    expect(res.body).not.toContain(SECRET);
    expect(JSON.parse(res.body).data).toEqual([]);
  });

  it.each(['/.build-info.json', '/%2ebuild-info.json', '/.cache'])(
    'does not serve the hidden %s, nor the app in its place',
    async (urlPath) => {
      const res = await rawGet(urlPath);
      expect([res.status, res.type]).toEqual([404, JSON_TYPE]);
      expect(res.body).not.toContain(SECRET);
    },
  );

  it('answers HEAD with the headers alone', async () => {
    const res = await rawGet('/app.js', 'HEAD');
    expect(res).toEqual({ status: 200, type: 'text/javascript; charset=utf-8', body: '' });
  });
});

describe('compression and caching', () => {
  const decode = (res: RawReply) =>
    res.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(res.bytes).toString()
      : res.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(res.bytes).toString()
        : res.bytes.toString();

  it.each([
    ['gzip, deflate, br', 'br', 'console.log("br");'],
    ['br;q=0, gzip', 'gzip', 'console.log("gz");'],
    ['gzip;q=0.5, br;q=0.8', 'br', 'console.log("br");'],
    ['*', 'br', 'console.log("br");'],
    ['br;q=0, *;q=0', undefined, 'console.log(2);'],
    ['identity', undefined, 'console.log(2);'],
    [undefined, undefined, 'console.log(2);'],
  ])('with accept-encoding %p sends the %p copy', async (accept, encoding, text) => {
    const res = await rawRequest(
      `/static/${HASHED_JS}`,
      'GET',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['content-length']).toBe(String(res.bytes.length));
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res)).toBe(text);
  });

  it('takes no compressed copy that leads out of the build or is a folder, and sends the file itself', async () => {
    const res = await rawRequest('/plain.js', 'GET', { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.bytes.toString()).toBe('console.log(3);');
  });

  it('keeps hashed files for a year and has every other file checked again', async () => {
    const hashed = await rawRequest(`/static/${HASHED_JS}`);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const urlPath of ['/', '/index.html', '/home', '/app.js', '/manifest.json']) {
      const res = await rawRequest(urlPath, 'GET', { 'accept-encoding': 'gzip' });
      expect([urlPath, res.headers['cache-control']]).toEqual([urlPath, 'no-cache']);
    }
    // The app's own routes fall back to the compressed index.html too.
    const fallback = await rawRequest('/home', 'GET', { 'accept-encoding': 'gzip' });
    expect(fallback.headers['content-encoding']).toBe('gzip');
    expect(decode(fallback)).toBe(INDEX);
  });

  it('lets no browser or proxy keep an API or development reply', async () => {
    const login = await fetch(server.url + '/api/MobileApi/LoginIn', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ UserID: 'nobody', Password: 'x', DEVICE_NAME: '12' }),
    });
    expect(login.status).toBe(401);
    expect(login.headers.get('cache-control')).toBe('no-store');
    const missing = await rawRequest('/api/MobileApi/Unknown');
    expect(missing.headers['cache-control']).toBe('no-store');

    const big = await rawRequest('/dev/punches', 'GET', { 'accept-encoding': 'br' });
    expect(big.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(decode(big))).toHaveProperty('data');
  });
});

describe('without a web build', () => {
  it('answers / with a JSON 404 that says no web app is served and how to have one', async () => {
    const bare = await startServer({ db: ':memory:' });
    try {
      const res = await fetch(bare.url + '/');
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
      expect(await res.json()).toEqual({
        data: [],
        message:
          'No web app is served here: this server was started without --web. Use npm start (which builds the ' +
          'web app and serves it), or start the server with --web DIR. The API is under /api/MobileApi/.',
      });
    } finally {
      await bare.close();
    }
  });
});
