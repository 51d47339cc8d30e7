// npm run test:bundles
// Exports the Android and iOS bundles, as a phone build makes them, for a test server address, and
// checks each: it builds offline, it holds the address it was built for, no module that only the
// web build needs, and no password of the development server.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { BuildError, exportApp, ROOT } from './web_build';

export const NATIVE_PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

/** An exported bundle as read back: its file, its bytes and the source files its map names. */
export interface NativeBundle {
  platform: NativePlatform;
  baseUrl: string;
  file: string;
  bytes: Buffer;
  sources: string[];
  seconds: number;
}
// An address no other build uses, so a bundle made from a stale cache (with another address) shows.
export const CHECK_BASE_URL = 'http://10.85.0.9:85';

// Modules that belong to the web build alone: the browser's city table and the DOM renderer.
const WEB_ONLY = [
  { name: 'the offline city table', source: /\/node_modules\/offline-geocode-city\// },
  { name: 'react-dom', source: /\/node_modules\/react-dom\// },
  { name: 'react-native-web', source: /\/node_modules\/react-native-web\// },
  { name: 'the web geocoder', source: /\/src\/platform\/geocoder\.web\.ts$/ },
];

/** The development server's seeded passwords: none may ever reach a phone build. */
export function devServerPasswords(root = ROOT): string[] {
  const seed = JSON.parse(fs.readFileSync(path.join(root, 'devserver', 'seed.json'), 'utf8')) as {
    employees: { password?: string }[];
  };
  return seed.employees.map((employee) => employee.password).filter((password) => password !== undefined);
}

/**
 * Exports one platform's bundle with its source map into `outDir` and reads it back: the bundle
 * file, its bytes and the source files the map names.
 */
export async function exportNativeBundle(
  platform: NativePlatform,
  {
    outDir,
    baseUrl = CHECK_BASE_URL,
    quiet = true,
    signal,
  }: { outDir: string; baseUrl?: string; quiet?: boolean; signal?: AbortSignal },
): Promise<NativeBundle> {
  const built = await exportApp({ platform, outDir, baseUrl, quiet, signal, sourceMaps: true });
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const file = path.join(outDir, metadata.fileMetadata[platform].bundle);
  const bytes = fs.readFileSync(file);
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
  return { platform, baseUrl, file, bytes, sources: map.sources, seconds: built.seconds };
}

/** What is wrong with an exported bundle; empty when nothing is. */
export function bundleProblems(
  { platform, baseUrl, bytes, sources }: NativeBundle,
  { passwords = devServerPasswords() } = {},
): string[] {
  const problems: string[] = [];
  const holds = (text: string) => bytes.includes(Buffer.from(text, 'utf8'));
  if (!holds(baseUrl)) problems.push(`${platform}: the bundle does not hold its server address ${baseUrl}`);
  for (const { name, source } of WEB_ONLY) {
    const found = sources.filter((file) => source.test(file));
    if (found.length > 0) problems.push(`${platform}: the bundle holds ${name} (${found[0]})`);
  }
  for (const password of passwords) {
    if (holds(password)) problems.push(`${platform}: the bundle holds a development server password`);
  }
  return problems;
}

export function bundleSizes({ bytes }: NativeBundle): { raw: number; gzip: number } {
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-bundles-'));
  try {
    const bundles = await Promise.all(
      NATIVE_PLATFORMS.map((platform) => exportNativeBundle(platform, { outDir: path.join(work, platform) })),
    );
    const problems = bundles.flatMap((bundle) => bundleProblems(bundle));
    for (const bundle of bundles) {
      const { raw, gzip } = bundleSizes(bundle);
      console.log(
        `${bundle.platform}: ${path.basename(bundle.file)}, ${(raw / 1024).toFixed(0)} KiB (${(gzip / 1024).toFixed(0)} KiB gzip), ` +
          `${bundle.sources.length} source files, exported in ${bundle.seconds.toFixed(1)} s`,
      );
    }
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) process.exitCode = 1;
    else console.log(`Both phone bundles are sound for ${CHECK_BASE_URL}.`);
  } catch (err) {
    console.error(err instanceof BuildError ? err.message : err);
    process.exitCode = 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
