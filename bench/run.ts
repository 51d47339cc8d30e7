// Runs the benchmarks in bench/ (every <name>.bench.ts), one
// child process at a time so they do not compete for the machine, and prints
// one table of their figures.
//
//   npm run bench                 all of them
//   npm run bench -- devserver    only the named ones
//   npm run bench -- --list       their names
//
// Exit status: 1 when a benchmark fails to finish or misses a target that is
// not marked informative, else 0.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { ROW_PREFIX, type Row } from './lib/report';

/**
 * `name` is the file name without `.bench.ts`, which is also what the command line accepts.
 */
type Bench = { name: string; file: string; timeoutS: number };
type NamedRow = Row & { benchmark: string };
const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH_DIR);
const TIMEOUT_S = Number(process.env.BENCH_TIMEOUT_S ?? 300);

/**
 * A file such as `punch_path.bench.ts` becomes `punch_path`; this runner and `lib` do not match
 * the pattern and drop out.
 */
function discover(): Bench[] {
  return fs
    .readdirSync(BENCH_DIR)
    .map((file) => ({ file, match: /^(.+)\.bench\.ts$/.exec(file) }))
    .filter((found): found is { file: string; match: RegExpExecArray } => found.match !== null)
    .map(({ file, match }) => ({ name: match[1], file: path.join(BENCH_DIR, file), timeoutS: ownTimeout(file) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

// A benchmark that needs longer than the default says so near its top: `// Time limit: 900 s`.
function ownTimeout(file: string): number {
  // Only the first ten lines are searched, so a limit written further down has no effect.
  const head = fs.readFileSync(path.join(BENCH_DIR, file), 'utf8').split('\n', 10).join('\n');
  const match = /^\/\/ Time limit: (\d+) s$/m.exec(head);
  // BENCH_TIMEOUT_S, when set, overrides a file's own limit as well as the default.
  return match && process.env.BENCH_TIMEOUT_S === undefined ? Number(match[1]) : TIMEOUT_S;
}

/**
 * The child now running, kept here so that the signal handlers can reach it; null between
 * benchmarks.
 */
let current: ChildProcess | null = null;

/**
 * A bad exit or a timeout resolves with `failed` set instead of rejecting, so main carries on with
 * the next benchmark and keeps the rows already reported.
 */
function runOne(bench: Bench): Promise<{ rows: NamedRow[]; failed: boolean }> {
  return new Promise((resolve) => {
    const rows: NamedRow[] = [];
    // Its own process group, so a timeout ends whatever the benchmark started (servers, browsers).
    const child = spawn(process.execPath, ['--import', 'tsx', bench.file], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    current = child;
    let timedOut = false;
    // The timer does not settle the promise itself: killing the group leads to the close event
    // below, which does.
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`${bench.name}: no result within ${bench.timeoutS} s, stopping it`);
      killGroup(child);
    }, bench.timeoutS * 1000);
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(ROW_PREFIX)) {
        rows.push({ benchmark: bench.name, ...JSON.parse(line.slice(ROW_PREFIX.length)) });
      } else {
        console.log(`[${bench.name}] ${line}`);
      }
    });
    // Unlike `exit`, `close` waits for the child's output to end. A killed child has a null code,
    // which also counts as failed.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      current = null;
      const failed = timedOut || code !== 0;
      if (failed) console.error(`${bench.name}: ended with ${signal ?? `exit code ${code}`}`);
      resolve({ rows, failed });
    });
  });
}

function killGroup(child: ChildProcess): void {
  try {
    // A negative pid addresses the whole process group, which the child leads because it was
    // spawned detached.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

// Being in its own group, the child does not get a Ctrl+C from the terminal, so it has to be
// killed here before the runner exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (current) killGroup(current);
    process.exit(130);
  });
}

/**
 * Each line needs a cell for every header title. A column is as wide as its longest text: `met`
 * with a cell `no (informative)` gets 16 characters, and 18 dashes to cover the spaces around it.
 */
function table(header: string[], lines: string[][]): string {
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join('\n');
}

function metText(row: Row): string {
  // Null has to be tested first, since it is falsy and would otherwise read as a missed target.
  if (row.met === null) return 'n/a';
  return row.met ? 'yes' : row.informative ? 'no (informative)' : 'NO';
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const all = discover();
  // Handled before the name check, which would reject `--list` as an unknown benchmark.
  if (args.includes('--list')) {
    for (const bench of all) console.log(bench.name);
    return 0;
  }
  // One unknown name stops the whole run before anything starts, with status 2 to tell it from a
  // failed benchmark.
  const unknown = args.filter((name) => !all.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${all.map((b) => b.name).join(', ')}`);
    return 2;
  }
  // Filtering `all` keeps alphabetical order whatever the order of the arguments, and runs a
  // repeated name once.
  const chosen = args.length === 0 ? all : all.filter((bench) => args.includes(bench.name));

  const rows: NamedRow[] = [];
  const failed: string[] = [];
  for (const bench of chosen) {
    console.log(`\n== ${bench.name} (npm run bench -- ${bench.name})`);
    const result = await runOne(bench);
    rows.push(...result.rows);
    if (result.failed) failed.push(bench.name);
  }

  const header = ['benchmark', 'figure', 'measured', 'floor (same run)', 'ratio', 'target', 'met', 'reproduce'];
  // The cells must stay in the order of `header`, as the table matches them by position.
  const lines = rows.map((row) => [
    row.benchmark,
    row.note ? `${row.figure} (${row.note})` : row.figure,
    row.measured,
    row.floorText,
    row.ratio === null ? '-' : row.ratio.toFixed(3),
    row.targetText,
    metText(row),
    `npm run bench -- ${row.benchmark}`,
  ]);
  console.log(`\nSummary (${new Date().toISOString()}, node ${process.version})\n`);
  console.log(table(header, lines));

  // Comparing with false leaves out rows whose `met` is null.
  const missed = rows.filter((row) => row.met === false && !row.informative);
  if (missed.length > 0)
    console.log(`\nTargets missed: ${missed.map((r) => `${r.benchmark}: ${r.figure}`).join('; ')}`);
  if (failed.length > 0) console.log(`\nBenchmarks that did not finish: ${failed.join(', ')}`);
  return missed.length > 0 || failed.length > 0 ? 1 : 0;
}

// Setting the exit code, not calling `process.exit`, lets pending output drain first.
void main().then((code) => {
  process.exitCode = code;
});
