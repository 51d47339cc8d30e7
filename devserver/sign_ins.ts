// The sign-in check. Hashing a password takes a thread of Node's small pool for tens of
// milliseconds, the same pool that reads files, so only a few are hashed at once and the rest wait
// here; and an address that keeps failing is told to wait before it may guess again.
import type { AttendanceStore, Employee } from './db';
import { verifyPassword } from './password';
import type { ServerLimits } from './server_options';

export type SignInLimits = Pick<ServerLimits, 'hashesAtOnce' | 'failedSignIns' | 'failedSignInWindowMs'>;

export type SignInOutcome =
  // the user id and password belong together
  | { kind: 'signed-in'; employee: Employee }
  // they do not (or there is no such user id)
  | { kind: 'wrong' }
  // this address failed too often of late: not checked
  | { kind: 'too-many'; retryAfterS: number };

interface ClientRecord {
  failedAt: number[];
  checking: number;
}

/** Runs at most `size` tasks at once, the others in the order they came. */
class Turns {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Checks user ids and passwords against the store. */
export class SignIns {
  private readonly hashing: Turns;
  // Per address: when each of its recent sign-ins failed, and how many are being checked now.
  private readonly clients = new Map<string, ClientRecord>();
  private lastSweepMs = -Infinity;

  constructor(
    private readonly store: AttendanceStore,
    // A hash of a random password, for user ids that do not exist.
    private readonly dummyHash: string,
    private readonly limits: SignInLimits,
    private readonly nowMs: () => number = Date.now,
  ) {
    this.hashing = new Turns(limits.hashesAtOnce);
  }

  /** The employee whose user id and password these are, or undefined. */
  async employeeFor(userId: string, password: string): Promise<Employee | undefined> {
    const employee = this.store.employeeByUserId(userId);
    // Hash even for an unknown user id so that the time taken does not tell which ids exist.
    const matches = await this.hashing.run(() => verifyPassword(password, employee?.passwordHash ?? this.dummyHash));
    return employee && matches ? employee : undefined;
  }

  /** A sign-in from `client` (its address); the ones being checked count against its allowance too. */
  async signIn(client: string, userId: string, password: string): Promise<SignInOutcome> {
    const record = this.recent(client);
    const windowStart = this.nowMs() - this.limits.failedSignInWindowMs;
    if (record.failedAt.length + record.checking >= this.limits.failedSignIns) {
      const oldest = record.failedAt[0] ?? windowStart + 1000;
      return { kind: 'too-many', retryAfterS: Math.max(1, Math.ceil((oldest - windowStart) / 1000)) };
    }
    record.checking++;
    try {
      const employee = await this.employeeFor(userId, password);
      if (employee) return { kind: 'signed-in', employee };
      record.failedAt.push(this.nowMs());
      return { kind: 'wrong' };
    } finally {
      record.checking--;
      if (record.checking === 0 && record.failedAt.length === 0) this.clients.delete(client);
    }
  }

  /** The client's record with the failures older than the window dropped. */
  private recent(client: string) {
    const now = this.nowMs();
    // Addresses that failed once and never came back are let go, at most once a window.
    if (this.clients.size > 1000 && now - this.lastSweepMs >= this.limits.failedSignInWindowMs) {
      this.lastSweepMs = now;
      for (const [known, record] of this.clients) if (this.trim(record, now)) this.clients.delete(known);
    }
    let record = this.clients.get(client);
    if (record === undefined) {
      record = { failedAt: [], checking: 0 };
      this.clients.set(client, record);
    } else this.trim(record, now);
    return record;
  }

  /** Drops the record's failures older than the window; true when nothing of it is left to keep. */
  private trim(record: ClientRecord, now: number): boolean {
    const windowStart = now - this.limits.failedSignInWindowMs;
    while (record.failedAt.length > 0 && record.failedAt[0] <= windowStart) record.failedAt.shift();
    return record.failedAt.length === 0 && record.checking === 0;
  }
}
