import type { SeedData, StoreOptions } from './db';
import type { RequestLog } from './request_log';

export interface BuildServerOptions {
  /** SQLite file path, or ':memory:'. */
  db: string;
  /** A static web build to serve at / from the same origin. */
  webDir?: string;
  /** Where each request's line goes once its reply is sent or its connection closes; none when not given. */
  requestLog?: RequestLog;
  /** Lets other machines list the punches too; otherwise `/dev/punches` answers on loopback only. */
  openPunches?: boolean;
  /** The server's clock; punches are filed under its local day and time. */
  now?: () => Date;
  /**
   * Host names answered beside localhost, 127.0.0.1, [::1] and the address a request came in on
   * (the name or address the server listens on, and those given with --allowed-host).
   */
  allowedHosts?: string[];
  /** What an empty database is filled with; devserver/seed.json when not given. */
  seed?: SeedData;
  /** How each commit reaches the disk: 'full' (the default) survives an OS crash; see StoreOptions. */
  synchronous?: StoreOptions['synchronous'];
  /** Any of the limits, for the rest DEFAULT_LIMITS. */
  limits?: Partial<ServerLimits>;
}

export const BODY_LIMIT = 16384;

/** What one client, one connection or one request may hold of the server; tests give small values. */
export interface ServerLimits {
  /** For a request's headers to arrive, from the connection's first byte. */
  headersTimeoutMs: number;
  /** For a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** For the next request on a kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** For a connection that moves nothing either way (a client that reads no reply). */
  idleTimeoutMs: number;
  /** Connections open at once from one address; one more is refused at once. */
  connectionsPerClient: number;
  /** Requests of one connection being answered at once; those pipelined behind them wait their turn. */
  requestsPerConnection: number;
  /** Passwords hashed at once: the rest of Node's thread pool stays free for file reads. */
  hashesAtOnce: number;
  /** Failed sign-ins (and sign-ins being checked) from one address within the window; more get 429. */
  failedSignIns: number;
  failedSignInWindowMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  // A browser opens at most six to one server, a load test of the benchmarks fifty.
  connectionsPerClient: 64,
  requestsPerConnection: 4,
  hashesAtOnce: 2,
  failedSignIns: 10,
  failedSignInWindowMs: 60_000,
};
