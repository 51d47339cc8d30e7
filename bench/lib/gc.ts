// Heap figures need a forced collection, which Node offers only with --expose-gc;
// run.ts starts benchmarks without it, so such a benchmark runs itself again with it.
import { spawn } from 'node:child_process';

/** The collector when this process has it, else undefined. */
export function exposedGc(): (() => void) | undefined {
  return (globalThis as { gc?: () => void }).gc;
}

/** Runs this benchmark file again under `node --expose-gc`, output passed through; resolves with its exit code. */
export function rerunWithGc(): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)];
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Heap in use after collecting twice (the second pass takes what the first one's finalizers freed). */
export function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}
