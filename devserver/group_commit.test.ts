import path from 'node:path';
import Database from 'better-sqlite3';

import { AttendanceStore, type NewPunch, readSeed, seedIfEmpty } from './db';
import { GroupCommit } from './group_commit';
import { startServer, tempDirs } from './test_server';

const seed = readSeed();
const office = seed.offices[0];
const demo = seed.employees[0];

const tempDir = tempDirs('all');

function newPunch(address: string): NewPunch {
  return {
    input: {
      EMP_CODE: demo.code,
      ADDRESS: address,
      COMP_CODE: 'Pixel 8',
      LOC_CODE: office.code,
      LATITUDE: String(office.latitude),
      LONGITUDE: String(office.longitude),
      DISTANCE: 0,
      CHECK_IN_OUT: 'IN',
    },
    serverTime: new Date(2024, 2, 5, 9, 0, 0),
    localDay: '2024-03-05',
    localTime: '09:00:00',
    verdict: 'accepted',
    computedDistance: 0,
    officeCode: office.code,
  };
}

describe('group commit on the store', () => {
  let file: string;
  let store: AttendanceStore;
  let commits: GroupCommit;
  // Another connection to the same file: it sees only what has been committed.
  const committedAddresses = () => {
    const reader = new Database(file, { readonly: true });
    try {
      return (reader.prepare('SELECT address FROM punches ORDER BY id').all() as { address: string }[]).map(
        (r) => r.address,
      );
    } finally {
      reader.close();
    }
  };

  // A store of its own for each test.
  let files = 0;
  beforeEach(async () => {
    file = path.join(tempDir(), `group-${(files += 1)}.sqlite`);
    store = new AttendanceStore(file);
    await seedIfEmpty(store, seed);
    commits = new GroupCommit(store);
  });
  afterEach(() => store.close());

  it("shows a job's punch to other connections by the time the job is answered", async () => {
    const seenAtAnswer = await commits.run(() => store.recordPunch(newPunch('first'))).then(() => committedAddresses());
    expect(seenAtAnswer).toEqual(['first']);
  });

  it('undoes only the failing job of a group; the others are committed and answered', async () => {
    const results = await Promise.allSettled([
      commits.run(() => store.recordPunch(newPunch('kept A'))),
      commits.run(() => {
        store.recordPunch(newPunch('undone'));
        throw new Error('job failed after writing');
      }),
      commits.run(() => store.recordPunch(newPunch('kept B'))),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('job failed after writing'));
    expect(committedAddresses()).toEqual(['kept A', 'kept B']);
  });

  it('runs a job queued while closing before the store closes', async () => {
    const pending = commits.run(() => store.recordPunch(newPunch('at close')));
    commits.flush();
    await expect(pending).resolves.toEqual({ IN_TIME: '09:00:00', OUT_TIME: null });
    expect(committedAddresses()).toEqual(['at close']);
  });
});

it('answers punches sent all at once each with the day including its own punch, and stores every one', async () => {
  const server = await startServer({
    db: path.join(tempDir(), 'http.sqlite'),
    now: () => new Date(2024, 2, 5, 12, 30, 0),
  });
  try {
    const directions = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 'OUT' : 'IN'));
    const replies = await Promise.all(
      directions.map((CHECK_IN_OUT, i) =>
        server.post('/api/MobileApi/SaveAttendance', {
          EMP_CODE: demo.code,
          ADDRESS: `burst ${i}`,
          COMP_CODE: 'Pixel 8',
          LOC_CODE: office.code,
          LATITUDE: String(office.latitude),
          LONGITUDE: String(office.longitude),
          DISTANCE: 0.0,
          CHECK_IN_OUT,
        }),
      ),
    );
    replies.forEach((reply, i) => {
      expect(reply.status).toBe(200);
      expect(reply.json.data[0][directions[i] === 'IN' ? 'IN_TIME' : 'OUT_TIME']).toBe('12:30:00');
    });
    const stored = (await server.get('/dev/punches')).json.data as { ADDRESS: string; VERDICT: string }[];
    expect(stored.map((p) => p.ADDRESS).sort()).toEqual(directions.map((_, i) => `burst ${i}`).sort());
    expect(stored.every((p) => p.VERDICT === 'accepted')).toBe(true);
  } finally {
    await server.close();
  }
});
