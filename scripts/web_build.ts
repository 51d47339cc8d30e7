// The web build shared by `npm run build:web`, `npm start` and the browser flows: an
// `expo export` for one server address, stamped so a later run can tell whether it is current.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { checkBaseUrl, DEFAULT_BASE_URL } from '../config/base_url_check';
import { finishWebBuild } from './web_finish';

export { DEFAULT_BASE_URL };

export const ROOT = path.resolve(__dirname, '..');
export const BUILD_INFO = '.build-info.json';
export const BASE_URL_VARIABLE = 'EXPO_PUBLIC_ATTENDANCE_BASE_URL';

// Everything that can change the exported bundle. Tests are left out: they never reach it.
const SOURCE_DIRS = ['src', 'config', 'public', 'assets', 'plugins'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/web_build.ts',
  'scripts/web_finish.ts',
];
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

export class BuildError extends Error {}

/** What an export is asked for; `buildWeb` takes the same without the platform. */
export interface ExportOptions {
  /** 'web', 'android' or 'ios'. */
  platform: 'web' | 'android' | 'ios';
  /** Where the export is written, relative to `root` unless absolute. */
  outDir: string;
  /** The server address built in; checked as app.config.ts checks it. */
  baseUrl: string;
  /** Start from an empty bundler cache. */
  clear?: boolean;
  root?: string;
  /** Show expo's output only when the export fails. */
  quiet?: boolean;
  /** Aborting it stops the export (the promise then rejects with an AbortError). */
  signal?: AbortSignal;
  /** Source maps beside the bundles. */
  sourceMaps?: boolean;
}

export interface BuildInfo {
  baseUrl: string;
  sourceHash: string;
  builtAt: string;
}

export interface Built {
  outDir: string;
  baseUrl: string;
  seconds: number;
}

function listFiles(dir: string, found: string[]): void {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(full, found);
    else if (entry.isFile() && !TEST_FILE.test(entry.name)) found.push(full);
  }
}

/** A hash of the app's sources by content, so a fresh clone or a touched file does not force a build. */
export function sourceHash(root = ROOT): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) listFiles(path.join(root, dir), files);
  for (const file of SOURCE_FILES) {
    if (fs.existsSync(path.join(root, file))) files.push(path.join(root, file));
  }
  const hash = crypto.createHash('sha256');
  for (const file of files.map((f) => path.relative(root, f).split(path.sep).join('/')).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

export function readBuildInfo(outDir: string): BuildInfo | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, BUILD_INFO), 'utf8'));
  } catch {
    return null;
  }
}

/** Why `outDir` must be rebuilt for `baseUrl`, or null when it is current. */
export function staleReason(outDir: string, baseUrl: string, root = ROOT): string | null {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return 'there is no web build yet';
  const info = readBuildInfo(outDir);
  if (!info) return 'the web build has no build stamp';
  if (info.baseUrl !== baseUrl) return `the web build is for ${info.baseUrl}, not ${baseUrl}`;
  if (info.sourceHash !== sourceHash(root)) return 'the sources changed since the last web build';
  return null;
}

/** The server address from the environment, checked the same way app.config.ts checks it. */
export function baseUrlFromEnv(env: NodeJS.ProcessEnv = process.env, fallback = DEFAULT_BASE_URL): string {
  const value = env[BASE_URL_VARIABLE];
  return checkedBaseUrl(value === undefined || value === '' ? fallback : value);
}

function checkedBaseUrl(text: string): string {
  try {
    return checkBaseUrl(text);
  } catch (err) {
    throw new BuildError((err as Error).message);
  }
}

// Metro caches transformed files without regard to EXPO_PUBLIC_* values, which are inlined at
// transform time; a shared cache would ship the previous build's address. One cache per address.
function metroCacheDir(baseUrl: string, root: string): string {
  const key = crypto.createHash('sha256').update(baseUrl).digest('hex').slice(0, 12);
  return path.join(root, 'node_modules', '.cache', 'attendance-web', key);
}

function pruneCaches(keep: string): void {
  const parent = path.dirname(keep);
  let dirs;
  try {
    dirs = fs.readdirSync(parent).map((name) => path.join(parent, name));
  } catch {
    return;
  }
  const byAge = dirs
    .filter((dir) => dir !== keep)
    .map((dir) => ({ dir, mtime: fs.statSync(dir).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime);
  for (const { dir } of byAge.slice(3)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Exports the web app into `outDir` for `baseUrl` and stamps it. Resolves when done; rejects
 * with a BuildError whose message says what went wrong (expo's own output is passed through).
 * Aborting `signal` stops the export (the promise then rejects with an AbortError).
 */
export function buildWeb(options: Omit<ExportOptions, 'platform'>): Promise<Built> {
  return exportApp({ ...options, platform: 'web' });
}

/** The same export for any platform. */
export async function exportApp({
  platform,
  outDir,
  baseUrl,
  clear = false,
  root = ROOT,
  quiet = false,
  signal,
  sourceMaps = false,
}: ExportOptions): Promise<Built> {
  const url = checkedBaseUrl(baseUrl);
  const out = path.resolve(root, outDir);
  // Drop the stamp first: a failed export must not leave a build that looks current.
  fs.rmSync(path.join(out, BUILD_INFO), { force: true });
  const hashBefore = sourceHash(root);
  const cacheDir = metroCacheDir(url, root);
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.utimesSync(cacheDir, new Date(), new Date());
  pruneCaches(cacheDir);

  // `npx expo export ...`, minus the npm process between: npm exec does not pass SIGTERM on.
  const args = [require.resolve('expo/bin/cli'), 'export', '--platform', platform, '--output-dir', out];
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  const env = { ...process.env, EXPO_OFFLINE: '1', [BASE_URL_VARIABLE]: url, TMPDIR: cacheDir };
  const started = Date.now();
  const { code, exitSignal, output } = await new Promise<{
    code: number | null;
    exitSignal: NodeJS.Signals | null;
    output: string;
  }>((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], signal });
    const chunks: Buffer[] = [];
    const take = (stream: NodeJS.ReadableStream, sink: NodeJS.WritableStream) =>
      stream.on('data', (chunk) => {
        chunks.push(chunk);
        if (!quiet) sink.write(chunk);
      });
    take(child.stdout!, process.stdout);
    take(child.stderr!, process.stderr);
    child.on('error', reject);
    child.on('close', (exitCode, exitSignal) =>
      resolve({ code: exitCode, exitSignal, output: Buffer.concat(chunks).toString('utf8') }),
    );
  });
  if (code !== 0) {
    // In quiet mode nothing was shown yet; the export's own words are the useful part.
    if (quiet) process.stderr.write(output);
    const how = exitSignal ? `was stopped by ${exitSignal}` : `failed with exit code ${code}`;
    throw new BuildError(`expo export ${how}${firstError(output)}`);
  }
  // Compressed copies, the service worker and the preload belong to the web build alone.
  if (platform === 'web') {
    try {
      await finishWebBuild(out);
    } catch (err) {
      throw new BuildError(`finishing the web build failed: ${(err as Error).message}`);
    }
  }
  const info: BuildInfo = { baseUrl: url, sourceHash: hashBefore, builtAt: new Date().toISOString() };
  fs.writeFileSync(path.join(out, BUILD_INFO), JSON.stringify(info, null, 2) + '\n');
  return { outDir: out, baseUrl: url, seconds: (Date.now() - started) / 1000 };
}

function firstError(output: string): string {
  const line = output.split('\n').find((text) => /^\s*\w*Error:/.test(text));
  return line ? `: ${line.trim()}` : '';
}
