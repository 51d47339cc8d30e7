import type { SeedData } from './db';
import type { RequestLog } from './request_log';

export type BuildServerOptions = {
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
  /** What an empty database is filled with; devserver/seed.json when not given. */
  seed?: SeedData;
};

export const BODY_LIMIT = 16384;
