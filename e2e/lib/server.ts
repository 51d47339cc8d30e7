// The development server as the browser flows use it: a real process on a loopback port with its
// own SQLite file, plus the few calls a flow needs to set up or check data.
import type { ChildProcess } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';

import type { PunchPage, PunchRecord } from '../../devserver/schemas';
import { spawnDevServer } from '../../scripts/dev_server';

const START_TIMEOUT_MS = 30_000;

/** A port that is free right now on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function runCli(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Same entry as the server itself, without a shell: arguments are passed as they stand.
    const child = spawnDevServer(args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out.trim());
      else reject(new Error(`dev server ${args[0]} failed (exit ${code}): ${err.trim() || out.trim()}`));
    });
  });
}

function optionArgs(values: Record<string, string | number | undefined>): string[] {
  return (
    Object.entries(values)
      .filter(([, value]) => value !== undefined)
      // --name=value keeps a negative number from reading as an option.
      .map(([name, value]) => `--${name}=${value}`)
  );
}

/**
 * Starts `tsx devserver/main.ts --port PORT --host 127.0.0.1 --db DB --web WEB --quiet` and resolves
 * once it listens. Rejects with its output if it exits first (a port taken meanwhile, a bad build).
 */
type NewEmployee = {
  code: string;
  name: string;
  password: string;
  office?: string;
  user?: string;
  mobile?: string;
  email?: string;
};
type OfficePlace = { code: string; latitude: number; longitude: number; radius?: number };

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;

export async function startDevServer({ port, db, webDir }: { port: number; db: string; webDir: string }) {
  const baseUrl = `http://127.0.0.1:${port}`;
  // Its own process group, so a Ctrl-C meant for the runner does not also hit it half-way.
  const child = spawnDevServer(
    ['--port', String(port), '--host', '127.0.0.1', '--db', db, '--web', webDir, '--quiet'],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const lines: string[] = [];
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  const exitPromise = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => {
      const result = { code, signal };
      exited = result;
      resolve(result);
    });
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`dev server did not start in ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const take = (chunk: Buffer) => {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        lines.push(line);
        if (line.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    exitPromise.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`dev server exited (${signal ?? `code ${code}`}) before listening:\n${lines.join('\n')}`));
    });
  }).catch(async (err) => {
    await stopGroup(child, exitPromise, () => exited !== null);
    throw err;
  });

  async function request(path: string, init?: RequestInit): Promise<{ status: number; json: unknown }> {
    const response = await fetch(baseUrl + path, init);
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`${path} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
    }
    return { status: response.status, json };
  }

  return {
    baseUrl,
    /** What the server printed so far. */
    output: () => lines.join('\n'),
    alive: () => exited === null,
    /** The recorded punches, oldest first, page after page as the server links them. */
    punches: async (): Promise<PunchRecord[]> => {
      const rows: PunchRecord[] = [];
      for (let next: string | null = '/dev/punches?limit=1000'; next !== null;) {
        const json = (await request(next)).json as PunchPage;
        rows.push(...json.data);
        next = json.next;
      }
      return rows;
    },
    /** POST a JSON body to an API path; `{ status, json }`. */
    post: (path: string, body: unknown) =>
      request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      }),
    /** Adds an employee to the running server's database (user id defaults to the code). */
    addEmployee: ({ code, name, password, office = 'LOC01', user, mobile, email }: NewEmployee) =>
      runCli(['add-employee', ...optionArgs({ code, name, password, office, user, mobile, email, db })]),
    /** Puts an office elsewhere with the server's move-office command, as a developer would. */
    moveOffice: ({ code, latitude, longitude, radius }: OfficePlace) =>
      runCli(['move-office', ...optionArgs({ code, lat: latitude, lon: longitude, radius, db })]),
    /** Adds an office; latitude and longitude in degrees, radius in metres. */
    addOffice: ({ code, name, latitude, longitude, radius }: OfficePlace & { name: string }) =>
      runCli(['add-office', ...optionArgs({ code, name, lat: latitude, lon: longitude, radius, db })]),
    stop: () => stopGroup(child, exitPromise, () => exited !== null),
  };
}

async function stopGroup(child: ChildProcess, exitPromise: Promise<unknown>, hasExited: () => boolean): Promise<void> {
  if (hasExited()) return;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  signalGroup('SIGTERM');
  const timeout = new Promise((resolve) => setTimeout(() => resolve('timeout'), 5000).unref());
  if ((await Promise.race([exitPromise, timeout])) === 'timeout') signalGroup('SIGKILL');
}
