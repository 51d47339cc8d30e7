import { type CliOutput, type Command, databaseFile, databaseText, parse, withStore } from './args';

const usage = `  list            the offices and the employees`;

/** Rows of cells as text columns, each as wide as its widest cell. */
function columns(rows: string[][]): string[] {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i].length))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd(),
  );
}

async function run(argv: string[], io: CliOutput): Promise<void> {
  const db = databaseFile(parse(argv, { db: { type: 'string' } }));
  const { offices, employees } = await withStore(db, (store) => ({
    offices: store.offices(),
    employees: store.employees(),
  }));
  io.out(`Database: ${databaseText(db)}`);
  io.out(`Offices (${offices.length}):`);
  for (const line of columns([
    ['code', 'name', 'latitude', 'longitude', 'radius'],
    ...offices.map((o) => [o.code, o.name, String(o.latitude), String(o.longitude), `${o.radiusM} m`]),
  ])) {
    io.out(`  ${line}`);
  }
  io.out(`Employees (${employees.length}):`);
  for (const line of columns([
    ['code', 'user id', 'name', 'office', 'mobile', 'e-mail'],
    ...employees.map((e) => [e.code, e.userId, e.name, e.locCode, e.mobile, e.email]),
  ])) {
    io.out(`  ${line}`);
  }
}

export const list: Command = { name: 'list', usage, run };
