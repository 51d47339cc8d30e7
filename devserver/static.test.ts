import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { JSON_TYPE, makeTempDir, startServer, type TestServer } from './test_server';

let dir: string;
let server: TestServer;

const SECRET = 'outside-the-web-build';
const INDEX = '<!doctype html><title>attendance</title>';

/** A GET whose path reaches the server byte for byte (fetch would normalise "..", Node's client does not). */
function rawGet(urlPath: string, method = 'GET'): Promise<{ status: number; type: string | undefined; body: string }> {
  const { port } = server.app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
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

  it.each(['/api/MobileApi/Unknown', '/api', '/dev/other'])('keeps %s a JSON 404, not the app', async (urlPath) => {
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

  it('answers HEAD with the headers alone', async () => {
    const res = await rawGet('/app.js', 'HEAD');
    expect(res).toEqual({ status: 200, type: 'text/javascript; charset=utf-8', body: '' });
  });
});

describe('without a web build', () => {
  it('answers / with a JSON 404', async () => {
    const bare = await startServer({ db: ':memory:' });
    try {
      const res = await fetch(bare.url + '/');
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe(JSON_TYPE);
      expect(await res.json()).toEqual({ data: [], message: 'Not found' });
    } finally {
      await bare.close();
    }
  });
});
