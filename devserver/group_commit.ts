import type { AttendanceStore } from './db';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit: the jobs queued during one turn of the event loop run in one transaction, each in
 * its own savepoint, and their promises settle only once that transaction is committed. A commit
 * costs about as much for fifty punches as for one, so under load this is most of the punch rate;
 * alone, a job waits for nothing but the end of the current turn.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;

  constructor(private readonly store: AttendanceStore) {}

  /** Runs `work` (synchronous store calls only) in the next group; resolves with its result once committed. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Runs and commits whatever is queued now. */
  flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    const settled: Settled[] = [];
    try {
      this.store.transaction(() => {
        for (const job of jobs) {
          try {
            settled.push({ ok: true, value: this.store.transaction(job.work) });
          } catch (error) {
            // Some failures (a full disk) end the whole transaction; the rest must not run outside it.
            if (!this.store.inTransaction) throw error;
            settled.push({ ok: false, error });
          }
        }
      });
      // Committed to a file that is no longer the database is not kept: nothing is acknowledged.
      this.store.checkFiles();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = settled[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
