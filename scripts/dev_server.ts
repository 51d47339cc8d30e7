// How the scripts start the development server: tsx's own entry under this Node, which is what
// `npx tsx devserver/main.ts` runs, without an npm process in between to swallow signals.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

import { ROOT } from './web_build';

/** Spawns `tsx devserver/main.ts ...args` from the repository root; options go to child_process.spawn. */
export function spawnDevServer(args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  return spawn(process.execPath, [require.resolve('tsx/cli'), 'devserver/main.ts', ...args], {
    cwd: ROOT,
    ...options,
  });
}

/** The value of `--name VALUE` or `--name=VALUE` in argv, else undefined. */
export function optionValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}`) return argv[i + 1];
    if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3);
  }
  return undefined;
}
