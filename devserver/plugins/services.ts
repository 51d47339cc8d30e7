// The server's own services, one set per server: its store, the group commit that writes punches,
// the sign-in check and its clock. Routes reach them as decorators of the instance.
import fp from 'fastify-plugin';

import { AttendanceStore, type SeedData, seedIfEmpty, type StoreOptions } from '../db';
import { GroupCommit } from '../group_commit';
import { makeDummyHash } from '../password';
import type { RequestNote } from '../request_log';
import { type SignInLimits, SignIns } from '../sign_ins';

declare module 'fastify' {
  interface FastifyInstance {
    store: AttendanceStore;
    commits: GroupCommit;
    signIns: SignIns;
    /** The server's clock; punches are filed under its local day and time. */
    clock: () => Date;
  }
  interface FastifyRequest {
    /** What this request's log line says beyond its status. */
    logNote: RequestNote | null;
  }
}

export interface ServicesOptions {
  db: string;
  seed: SeedData;
  now: () => Date;
  limits: SignInLimits;
  synchronous: StoreOptions['synchronous'];
}

export const services = fp<ServicesOptions>(
  async (app, options) => {
    const store = new AttendanceStore(options.db, { synchronous: options.synchronous, requireWritable: true });
    let signIns: SignIns;
    try {
      await seedIfEmpty(store, options.seed);
      signIns = new SignIns(store, await makeDummyHash(), options.limits);
    } catch (err) {
      store.close();
      throw err;
    }
    const commits = new GroupCommit(store);
    app.decorate('store', store);
    app.decorate('commits', commits);
    app.decorate('signIns', signIns);
    app.decorate('clock', options.now);
    app.decorateRequest('logNote', null);
    app.addHook('onClose', async () => {
      commits.flush();
      store.close();
    });
  },
  { name: 'services' },
);
