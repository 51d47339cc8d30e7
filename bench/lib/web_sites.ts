// The three sites the load benchmarks compare: the app's web build, a minimal app on the same
// stack exported in the same run, and a static page with the same texts, each served by the dev
// server the same way.
import { Buffer } from 'node:buffer';
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';

import { spawnDevServer } from '../../scripts/dev_server';
import { compressAll } from '../../scripts/web_finish';
import { ROOT } from '../../scripts/web_build';

const require = createRequire(import.meta.url);

/** The splash's two texts, which the static page shows too. */
export const SPLASH_TEXTS = ['Welcome to MIRVO', 'Welcome to Zelvora'];
const FIXTURE = path.join(ROOT, 'bench', 'fixtures', 'minimal-app');

// Whatever this process started goes with it, also when the watchdog ends it.
export const abort = new AbortController();
const children = new Set<ChildProcess>();
process.on('exit', () => {
  abort.abort();
  for (const child of children) child.kill('SIGKILL');
});

/** Runs a command to completion; its output is shown only when it fails. */
function run(command: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], signal: abort.signal });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(args[0])} ${args[1]} failed (${code}):\n${Buffer.concat(output)}`));
    });
  });
}

/** The minimal app, exported from a copy of the fixture that uses this repository's node_modules. */
export async function exportMinimalApp(work: string): Promise<string> {
  const appDir = path.join(work, 'minimal-app');
  const outDir = path.join(work, 'minimal-web');
  fs.cpSync(FIXTURE, appDir, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(appDir, 'node_modules'), 'dir');
  // A bundler cache of its own: --clear must not empty one that someone else is using.
  const cacheDir = path.join(work, 'minimal-cache');
  fs.mkdirSync(cacheDir);
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir };
  await run(process.execPath, args, { cwd: appDir, env });
  // Compressed as the app's build is, so that the two differ by what they run, not by bytes.
  await compressAll(outDir);
  return outDir;
}

export function writeStaticPage(work: string): string {
  const dir = path.join(work, 'static');
  fs.mkdirSync(dir);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Static page</title>
    <style>
      html, body { height: 100%; margin: 0; }
      body { display: flex; flex-direction: column; align-items: center; justify-content: center; font-family: sans-serif; }
      p { font-style: italic; font-size: 24px; }
    </style>
  </head>
  <body>
    <p>${SPLASH_TEXTS[0]}</p>
    <p>${SPLASH_TEXTS[1]}</p>
  </body>
</html>
`,
  );
  return dir;
}

/** The dev server on a free port serving `webDir`; resolves with its address once it listens. */
export type Site = { url: string; stop: () => Promise<unknown> };

export function startServer(webDir: string): Promise<Site> {
  const child = spawnDevServer(['--port', '0', '--host', '127.0.0.1', '--db', ':memory:', '--web', webDir, '--quiet'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const take = (stream: NodeJS.ReadableStream) =>
      readline.createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        const listening = /listening on (http:\/\/\S+)/.exec(line);
        if (listening) resolve({ url: listening[1], stop: () => stopServer(child) });
      });
    take(child.stdout!);
    take(child.stderr!);
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`dev server exited (${code}) before listening:\n${lines.join('\n')}`)));
  });
}

/** Stops the sites' servers and removes the benchmark's work folder. */
export async function closeSites(servers: readonly Site[], work: string): Promise<void> {
  await Promise.all(servers.map((server) => server.stop()));
  fs.rmSync(work, { recursive: true, force: true });
}

function stopServer(child: ChildProcess): Promise<boolean> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  }).then(() => children.delete(child));
}
