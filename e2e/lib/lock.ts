// One browser-flow run at a time per checkout: runs share the web build in e2e/.artifacts.
import fs from 'node:fs';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits until `file` can be created for this process; returns the function that removes it. */
export async function acquireLock(
  file: string,
  { onWait }: { onWait?: (pid: number) => void } = {},
): Promise<() => void> {
  let told = false;
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return () => {
        // Only our own lock: a run that found it stale may have taken it over.
        if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder;
    let age;
    try {
      holder = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
      age = Date.now() - fs.statSync(file).mtimeMs;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    // An empty file is a lock being written right now, unless it has stayed empty.
    const stale = Number.isInteger(holder) ? !isAlive(holder) : age > 5000;
    if (stale) {
      fs.rmSync(file, { force: true });
      continue;
    }
    if (!told && Number.isInteger(holder)) {
      onWait?.(holder);
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}
