import fs from 'node:fs';
import path from 'node:path';

import { HASHED_NAME } from '../config/web_files';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticTarget =
  // a regular file inside the root
  | { kind: 'file'; file: string; size: number }
  // nothing there (the caller may fall back to index.html, unless it is hidden)
  | { kind: 'missing'; hidden?: boolean }
  // the path tries to leave the root or cannot be decoded
  | { kind: 'refused' };

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** The regular file at `candidate` inside `root`; for a folder, its index.html when `folderIndex`. */
async function statFile(root: string, candidate: string, folderIndex = true): Promise<StaticTarget> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(candidate);
    if (folderIndex && stat.isDirectory()) {
      candidate = path.join(candidate, 'index.html');
      stat = await fs.promises.stat(candidate);
    }
  } catch {
    return { kind: 'missing' };
  }
  if (!stat.isFile()) return { kind: 'missing' };
  // A symbolic link inside the build must not lead out of it either.
  const real = await fs.promises.realpath(candidate);
  if (!isInside(root, real)) return { kind: 'refused' };
  return { kind: 'file', file: real, size: stat.size };
}

/**
 * Maps a request URL onto a file under `root` (an absolute, real path). The path is
 * decoded once; any ".." segment, backslash or NUL is refused outright rather than
 * normalised away, and the resolved path must still lie under the root.
 */
export async function resolveStatic(root: string, rawUrl: string): Promise<StaticTarget> {
  const rawPath = rawUrl.split(/[?#]/, 1)[0];
  if (!rawPath.startsWith('/')) return { kind: 'refused' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..')) {
    return { kind: 'refused' };
  }
  // Hidden files are the build's own bookkeeping (.build-info.json), not part of the app.
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return { kind: 'missing', hidden: true };
  const candidate = path.resolve(root, '.' + decoded);
  if (!isInside(root, candidate)) return { kind: 'refused' };
  return statFile(root, candidate);
}

/**
 * The file to send for a GET of `rawUrl`: the file itself, else the app's index.html. A missing
 * file name with an extension (a script or an asset of another build) stays missing: answered
 * with the app's page it would fail as a script of the wrong type instead of as a 404.
 */
export async function resolveWithFallback(root: string, rawUrl: string): Promise<StaticTarget> {
  const target = await resolveStatic(root, rawUrl);
  if (target.kind !== 'missing' || target.hidden) return target;
  const lastSegment = rawUrl.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  if (path.extname(lastSegment) !== '') return target;
  return statFile(root, path.join(root, 'index.html'));
}

export type Encoding = 'br' | 'gzip';

/**
 * The encodings that an Accept-Encoding header allows, best first: brotli, then gzip. A token
 * with q=0 is refused, and "*" stands for any encoding that is not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  return (['br', 'gzip'] as const).filter((encoding) => (weights.get(encoding) ?? any ?? 0) > 0);
}

/**
 * The best precompressed copy of `file` (written beside it by the web build) that the browser
 * accepts. A copy is checked as the file was: a symbolic link out of `root` is no copy.
 */
export async function precompressedCopy(
  root: string,
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ file: string; size: number; encoding: Encoding } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const copy = await statFile(root, `${file}.${encoding === 'br' ? 'br' : 'gz'}`, false);
    if (copy.kind === 'file') return { file: copy.file, size: copy.size, encoding };
  }
  return null;
}

/** Hashed files never change under their name; everything else is checked again on each use. */
export function cacheControlOf(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
