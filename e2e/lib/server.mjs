// The development server as the browser flows use it: a real process on a loopback port with its
// own SQLite file, plus the few calls a flow needs to set up or check data.
import net from 'node:net';

import { spawnDevServer } from '../../scripts/dev_server.ts';

const START_TIMEOUT_MS = 30_000;

/** A port that is free right now on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function isPortFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function runCli(args) {
  return new Promise((resolve, reject) => {
    // Same entry as the server itself, without a shell: arguments are passed as they stand.
    const child = spawnDevServer(args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(out.trim());
      else reject(new Error(`dev server ${args[0]} failed (exit ${code}): ${err.trim() || out.trim()}`));
    });
  });
}

function optionArgs(values) {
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
export async function startDevServer({ port, db, webDir }) {
  const baseUrl = `http://127.0.0.1:${port}`;
  // Its own process group, so a Ctrl-C meant for the runner does not also hit it half-way.
  const child = spawnDevServer(
    ['--port', String(port), '--host', '127.0.0.1', '--db', db, '--web', webDir, '--quiet'],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const lines = [];
  let exited = null;
  const exitPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    });
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`dev server did not start in ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const take = (chunk) => {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        lines.push(line);
        if (line.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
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

  async function request(path, init) {
    const response = await fetch(baseUrl + path, init);
    const text = await response.text();
    let json;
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
    punches: async () => {
      const rows = [];
      for (let next = '/dev/punches?limit=1000'; next !== null;) {
        const { json } = await request(next);
        rows.push(...json.data);
        next = json.next;
      }
      return rows;
    },
    /** POST a JSON body to an API path; `{ status, json }`. */
    post: (path, body) =>
      request(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
      }),
    /** Adds an employee to the running server's database (user id defaults to the code). */
    addEmployee: ({ code, name, password, office = 'LOC01', user, mobile, email }) =>
      runCli(['add-employee', ...optionArgs({ code, name, password, office, user, mobile, email, db })]),
    /** Puts an office elsewhere with the server's move-office command, as a developer would. */
    moveOffice: ({ code, latitude, longitude, radius }) =>
      runCli(['move-office', ...optionArgs({ code, lat: latitude, lon: longitude, radius, db })]),
    /** Adds an office; latitude and longitude in degrees, radius in metres. */
    addOffice: ({ code, name, latitude, longitude, radius }) =>
      runCli(['add-office', ...optionArgs({ code, name, lat: latitude, lon: longitude, radius, db })]),
    stop: () => stopGroup(child, exitPromise, () => exited !== null),
  };
}

async function stopGroup(child, exitPromise, hasExited) {
  if (hasExited()) return;
  const signalGroup = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  signalGroup('SIGTERM');
  const timeout = new Promise((resolve) => setTimeout(() => resolve('timeout'), 5000).unref());
  if ((await Promise.race([exitPromise, timeout])) === 'timeout') signalGroup('SIGKILL');
}
