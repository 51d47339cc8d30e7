import fs from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
  // nothing there (the caller may fall back to index.html)
  | { kind: 'missing' }
  // the path tries to leave the root or cannot be decoded
  | { kind: 'refused' };

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

async function statFile(root: string, candidate: string): Promise<StaticTarget> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(candidate);
    if (stat.isDirectory()) {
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
  const candidate = path.resolve(root, '.' + decoded);
  if (!isInside(root, candidate)) return { kind: 'refused' };
  return statFile(root, candidate);
}

/** The file to send for a GET of `rawUrl`: the file itself, else the app's index.html. */
export async function resolveWithFallback(root: string, rawUrl: string): Promise<StaticTarget> {
  const target = await resolveStatic(root, rawUrl);
  if (target.kind !== 'missing') return target;
  return statFile(root, path.join(root, 'index.html'));
}
