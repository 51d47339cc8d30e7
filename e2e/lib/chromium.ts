// Finds the machine's Chromium: CHROMIUM_PATH when set, else the usual names on PATH.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

// Chromium refuses to start as root with its sandbox on; every other user keeps the sandbox.
export const RUNNING_AS_ROOT = process.getuid?.() === 0;

// Options for every launch. Launches through Playwright pass `chromiumSandbox: !RUNNING_AS_ROOT`.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * `{ path }` for the browser to launch, or `{ missing }` saying why there is none. A CHROMIUM_PATH
 * that does not lead to a program is a mistake to report, not a reason to look elsewhere.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): {
  path?: string;
  missing?: string;
  explicit?: boolean;
} {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return { path: env.CHROMIUM_PATH };
    return { missing: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file`, explicit: true };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return { missing: `no ${NAMES.join(', ')} on PATH and CHROMIUM_PATH is not set` };
}

/** The browser to launch, for callers that cannot go on without one: throws saying why there is none. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (!found.path) throw new Error(found.missing);
  return found.path;
}
