// Fills a database file with a long history of punches, for the tests and benchmarks that need a
// large file: many employees punching in and out day after day up to a given day.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

import { localDayKey, localTimeText } from './dates';
import { AttendanceStore, type SeedData, seedIfEmpty } from './db';
import { hashPassword } from './password';
import { SCHEMA, STATEMENTS } from './statements';

export interface FillPlan {
  /** Employees added beside the seed's, with codes F00001, F00002, ... */
  added: number;
  punches: number;
  days: number;
  /** The last day filled; the days before it are filled back from it. */
  lastDay: Date;
}

/** The file's schema and seed as the server makes them, then `plan.punches` punches by the seed's and the added employees. */
export async function fillDatabase(file: string, seed: SeedData, plan: FillPlan): Promise<void> {
  const store = new AttendanceStore(file);
  try {
    await seedIfEmpty(store, seed);
  } finally {
    store.close();
  }
  const office = seed.offices[0];
  // A password nobody knows: the added employees are there to be punched for, not to sign in.
  const passwordHash = await hashPassword(randomBytes(16).toString('hex'));
  const added = Array.from({ length: plan.added }, (_, i) => `F${String(i + 1).padStart(5, '0')}`);
  const codes = [...seed.employees.map((e) => e.code), ...added];
  const rounds = Math.ceil(plan.punches / codes.length);

  const db = new Database(file);
  try {
    // Indexes built once at the end, by sorting, cost a fraction of keeping them up row by row.
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'punches' AND sql IS NOT NULL")
      .pluck()
      .all() as string[];
    const addEmployee = db.prepare(STATEMENTS.addEmployee);
    const insertPunch = db.prepare(STATEMENTS.insertPunch);
    db.transaction(() => {
      for (const name of indexes) db.exec(`DROP INDEX "${name}"`);
      for (const code of added) {
        addEmployee.run({
          code,
          userId: code,
          name: `Employee ${code}`,
          mobile: '',
          email: '',
          locCode: office.code,
          passwordHash,
        });
      }
      for (let i = 0; i < plan.punches; i++) {
        const employee = i % codes.length;
        const round = Math.floor(i / codes.length);
        // Rounds spread evenly over the days, four slots a day, IN and OUT in turn.
        const daysBack = plan.days - 1 - Math.floor((round * plan.days) / rounds);
        const at = new Date(
          plan.lastDay.getFullYear(),
          plan.lastDay.getMonth(),
          plan.lastDay.getDate() - daysBack,
          8 + 3 * (round % 4),
          Math.floor(employee / 60) % 60,
          employee % 60,
        );
        const distance = i % 10 === 9 ? 950.0 : 12.5;
        insertPunch.run({
          empCode: codes[employee],
          address: `Filled punch ${i + 1}`,
          compCode: 'Pixel 7',
          locCode: office.code,
          latitude: String(office.latitude),
          longitude: String(office.longitude),
          distance,
          checkInOut: round % 2 === 0 ? 'IN' : 'OUT',
          serverTime: at.toISOString(),
          localDay: localDayKey(at),
          localTime: localTimeText(at),
          verdict: distance <= (office.radius_m ?? 200) ? 'accepted' : 'rejected',
          computedDistance: distance,
          officeCode: office.code,
        });
      }
      db.exec(SCHEMA);
    })();
  } finally {
    db.close();
  }
}
