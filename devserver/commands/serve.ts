// The server itself: its options, and the start that prints where it is and how to sign in.
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { readSeed } from '../db';
import { ALWAYS, hostName } from '../plugins/host_check';
import { requestLog } from '../request_log';
import { type CliOutput, DEFAULT_DB, databaseFile, databaseText, isFolder, optional, parse, UsageError } from './args';

export const DEFAULT_PORT = 8085;
export const DEFAULT_HOST = '127.0.0.1';

export const usage = `Options:
  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host H        address to listen on (default ${DEFAULT_HOST}, this machine only;
                  0.0.0.0 for every interface, so that a phone can reach it)
  --db FILE       the SQLite database (default ${DEFAULT_DB}); a new file is filled
                  with the demo office and employee; a folder named here must exist
  --web DIR       also serve a web build from DIR at / (default: none; make one with
                  npm run build:web, or use npm start, which builds dist/ and serves it)
  --quiet         no request log (default: one line per request)
  --json-log      the request log as JSON lines
  --allowed-host NAME
                  also answer requests for NAME (default: only localhost, 127.0.0.1,
                  [::1] and the address a request came in on); repeat for more names
  --open-punches  answer GET /dev/punches to other machines too (default: this machine only)`;

export interface ServeArgs {
  port: number;
  host: string;
  db: string;
  web?: string;
  quiet: boolean;
  jsonLog: boolean;
  openPunches: boolean;
  allowedHosts: string[];
}

/** The server's command line, checked; `commands` are the names that are not options. */
export function parseServeArgs(argv: string[], commands: string[] = []): ServeArgs {
  if (argv.length > 0 && !argv[0].startsWith('-')) {
    throw new UsageError(`Unknown command "${argv[0]}". The commands are: ${commands.join(', ')}.`);
  }
  const v = parse(argv, {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    web: { type: 'string' },
    quiet: { type: 'boolean' },
    'json-log': { type: 'boolean' },
    'open-punches': { type: 'boolean' },
    'allowed-host': { type: 'string', multiple: true },
  });
  const port = v.port === undefined ? DEFAULT_PORT : Number(v.port);
  if (v.port === '' || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new UsageError('--port must be 0 to 65535');
  if (v.quiet === true && v['json-log'] === true) throw new UsageError('--quiet and --json-log exclude each other');
  const web = optional(v, 'web');
  if (web !== undefined && !isFolder(web)) {
    throw new UsageError(
      `--web ${web}: no such folder. Build the web app with "npm run build:web" (into dist/), or use "npm start".`,
    );
  }
  const allowedHosts = (v['allowed-host'] as string[] | undefined) ?? [];
  for (const name of allowedHosts) {
    if (hostName(name) === null)
      throw new UsageError(`--allowed-host ${name}: give a host name or address, e.g. laptop.local`);
  }
  const host = optional(v, 'host') ?? DEFAULT_HOST;
  return {
    port,
    host,
    db: databaseFile(v),
    web,
    quiet: v.quiet === true,
    jsonLog: v['json-log'] === true,
    openPunches: v['open-punches'] === true,
    allowedHosts,
  };
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
}

/** Starts the server and prints where it is and how to sign in. */
export async function serve(args: ServeArgs, io: CliOutput): Promise<RunningServer> {
  const seed = readSeed();
  const app = await buildServer({
    db: args.db,
    webDir: args.web,
    seed,
    openPunches: args.openPunches,
    // The name the server was told to listen on is one of its own.
    allowedHosts: [args.host, ...args.allowedHosts],
    requestLog: args.quiet ? undefined : requestLog(args.jsonLog ? 'json' : 'text', io.out),
  });
  // Only show the demo sign-in if this database still accepts it; checked directly, not as a request.
  const demo = seed.employees[0];
  const demoWorks = demo !== undefined && (await app.signIns.employeeFor(demo.user_id, demo.password)) !== undefined;
  await app.listen({ port: args.port, host: args.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : args.port;
  const host = args.host.includes(':') ? `[${args.host}]` : args.host;
  const url = `http://${host}:${port}`;

  io.out(`Attendance dev server listening on ${url}`);
  io.out(`Database: ${databaseText(args.db)}`);
  if (args.web !== undefined) io.out(`Web app: ${databaseText(args.web)} at ${url}/`);
  else io.out('Web app: none, the API only (npm start builds and serves the web app; or give --web DIR)');
  if (!ALWAYS.includes(args.host) || args.allowedHosts.length > 0) {
    const names = ['localhost', '127.0.0.1', '[::1]', ...args.allowedHosts].join(', ');
    io.out(`Host names answered: ${names}, and the address a request comes in on (more with --allowed-host NAME)`);
  }
  if (demoWorks) {
    io.out(`Demo sign-in: user id "${demo.user_id}", password "${demo.password}"`);
  } else {
    io.out('Demo sign-in: not available in this database (add one with add-employee)');
  }
  return { app, url };
}
