// npm start [-- --host 0.0.0.0 --port N --db FILE ...]
// Builds the web app into dist/ when it is missing or stale, then runs the development server with
// the web app and the API on one origin. Other options go to the dev server as they stand.
import os from 'node:os';

import { optionValue, spawnDevServer } from './dev_server';
import { portIsFree, portTakenMessage } from './port_owner';
import { BASE_URL_VARIABLE, baseUrlFromEnv, BuildError, buildWeb, staleReason } from './web_build';

const WEB_DIR = 'dist';
const SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/** Where the server is to listen, as given on the command line (the port as typed). */
interface Address {
  host: string;
  port: string;
}

/** Warnings for a web build that the server's other clients could not use. */
function addressWarnings({ host, port }: Address, baseUrl: string): string[] {
  const warnings: string[] = [];
  if (!LOOPBACK.has(host) && process.env[BASE_URL_VARIABLE] === undefined) {
    const lan = lanAddresses();
    warnings.push(
      `The web app calls ${baseUrl}, which only this machine reaches. For other devices set ` +
        `${BASE_URL_VARIABLE}=http://<this machine's LAN address>:${port}` +
        (lan.length > 0 ? ` (this machine: ${lan.join(', ')})` : ''),
    );
  }
  const urlPort = new URL(baseUrl).port;
  if (port !== '0' && urlPort !== port) {
    warnings.push(`${BASE_URL_VARIABLE} names port ${urlPort} but the server listens on ${port}.`);
  }
  return warnings;
}

async function prepareWebBuild(address: Address, signal: AbortSignal): Promise<void> {
  const { port } = address;
  // Without an address set, the web app talks to the server this command starts.
  const fallback = /^\d+$/.test(port) && port !== '0' ? `http://127.0.0.1:${port}` : undefined;
  const baseUrl = baseUrlFromEnv(process.env, fallback);
  for (const warning of addressWarnings(address, baseUrl)) console.warn(`Warning: ${warning}`);
  const reason = staleReason(WEB_DIR, baseUrl);
  if (reason === null) return;
  console.log(`Building the web app for ${baseUrl} (${reason}) ...`);
  const built = await buildWeb({ outDir: WEB_DIR, baseUrl, quiet: true, signal });
  console.log(`Web build ready in ${built.seconds.toFixed(1)} s.`);
}

function runServer(args: readonly string[]): void {
  // Its own process group: a Ctrl-C reaches this process (from the terminal and again from npm)
  // and is handed on once, so the server sees one signal and closes cleanly.
  const child = spawnDevServer(args, { stdio: 'inherit', detached: true });
  const lastForwarded = new Map<NodeJS.Signals, number>();
  const forward = (signal: NodeJS.Signals) => {
    const now = Date.now();
    if (now - (lastForwarded.get(signal) ?? 0) < 1000) return;
    lastForwarded.set(signal, now);
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of SIGNALS) process.on(signal, () => forward(signal));
  child.on('error', (err) => {
    console.error(`Could not start the dev server: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    process.exit(code ?? 128 + (signal === null ? 0 : os.constants.signals[signal]));
  });
}

const USAGE = `Usage: npm start -- [options]

Builds the web app into dist/ when it is missing, made for another server address or older than
the sources, then starts the dev server with it (--web dist): the app and the API on one origin,
http://127.0.0.1:8085 unless --port or --host say otherwise. The options are the dev server's,
below; a command (list, move-office, ...) goes to the dev server with no build.

The dev server's own help:
`;

/** Prints this command's usage and then the server's, building nothing. */
function printHelp() {
  process.stdout.write(USAGE);
  const child = spawnDevServer(['--help'], { stdio: 'inherit' });
  child.on('exit', (code) => process.exit(code ?? 1));
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h') || argv[0] === 'help') {
    printHelp();
    return;
  }
  // A subcommand (add-employee, add-office) or an explicit --web needs no build of ours.
  if ((argv.length > 0 && !argv[0].startsWith('-')) || optionValue(argv, 'web') !== undefined) {
    runServer(argv);
    return;
  }
  // A port that is taken is said at once, with who holds it, rather than after a build.
  const address: Address = {
    host: optionValue(argv, 'host') ?? '127.0.0.1',
    port: optionValue(argv, 'port') ?? '8085',
  };
  const port = Number(address.port);
  if (Number.isInteger(port) && port > 0 && port < 65536 && !(await portIsFree(address.host, port))) {
    console.error(`npm start: ${portTakenMessage(address.host, port)}`);
    process.exit(1);
  }
  // A signal during the build stops the export instead of leaving it running on its own.
  const abort = new AbortController();
  const stopBuild = (signal: NodeJS.Signals) => abort.abort(signal);
  for (const signal of SIGNALS) process.on(signal, stopBuild);
  try {
    await prepareWebBuild(address, abort.signal);
  } catch (err) {
    if (abort.signal.aborted) process.exit(128 + os.constants.signals[abort.signal.reason as NodeJS.Signals]);
    if (!(err instanceof BuildError)) throw err;
    console.error(`npm start: ${err.message}`);
    process.exit(1);
  }
  for (const signal of SIGNALS) process.off(signal, stopBuild);
  runServer([...argv, '--web', WEB_DIR]);
}

void main();
