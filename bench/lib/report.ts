// How a benchmark hands its figures to bench/run.ts: one JSON line per figure
// on stdout behind ROW_PREFIX, next to a readable line for someone running the
// file alone. run.ts adds the benchmark's name and the command to rerun it.

export const ROW_PREFIX = '@@bench-row ';

/** What counts as met. A ratio is measured / floor. */
export type Target =
  { ratioAtLeast: number } | { ratioAtMost: number } | { valueEquals: number } | { valueAtMost: number };

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  /** The floor measured in the same run, side by side. */
  floor?: { label: string; value: number };
  target?: Target;
  /** Printed and compared, but a miss does not fail `npm run bench`. */
  informative?: boolean;
  note?: string;
}

export interface Row extends Figure {
  measured: string;
  floorText: string;
  ratio: number | null;
  targetText: string;
  /** null when there is no target. */
  met: boolean | null;
}

export function formatValue(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  const text = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit === '' ? text : `${text} ${unit}`;
}

function targetText(target: Target | undefined): string {
  if (target === undefined) return '-';
  if ('ratioAtLeast' in target) return `ratio >= ${target.ratioAtLeast.toFixed(2)}`;
  if ('ratioAtMost' in target) return `ratio <= ${target.ratioAtMost.toFixed(2)}`;
  if ('valueEquals' in target) return `= ${target.valueEquals}`;
  return `<= ${target.valueAtMost}`;
}

function isMet(target: Target | undefined, value: number, ratio: number | null): boolean | null {
  if (target === undefined) return null;
  if ('ratioAtLeast' in target) return ratio !== null && ratio >= target.ratioAtLeast;
  if ('ratioAtMost' in target) return ratio !== null && ratio <= target.ratioAtMost;
  if ('valueEquals' in target) return value === target.valueEquals;
  return value <= target.valueAtMost;
}

export function toRow(figure: Figure): Row {
  const ratio = figure.floor === undefined || figure.floor.value === 0 ? null : figure.value / figure.floor.value;
  return {
    ...figure,
    measured: formatValue(figure.value, figure.unit),
    floorText:
      figure.floor === undefined ? '-' : `${formatValue(figure.floor.value, figure.unit)} (${figure.floor.label})`,
    ratio,
    targetText: targetText(figure.target) + (figure.informative && figure.target ? ' (informative)' : ''),
    met: isMet(figure.target, figure.value, ratio),
  };
}

/** Prints one figure: readable, then the line run.ts collects. */
export function report(figure: Figure): Row {
  const row = toRow(figure);
  const ratio = row.ratio === null ? '' : `  ratio ${row.ratio.toFixed(3)}`;
  const verdict = row.met === null ? '' : row.met ? '  met' : '  NOT MET';
  console.log(`  ${row.figure}: ${row.measured}${row.floor ? `  floor ${row.floorText}` : ''}${ratio}${verdict}`);
  console.log(ROW_PREFIX + JSON.stringify(row));
  return row;
}

/** Runs a benchmark's main; a failure is printed and ends the process with 1. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** Ends the process if the benchmark has not finished by then, so a stuck run cannot hang the suite. */
export function watchdog(seconds: number): void {
  setTimeout(() => {
    console.error(`benchmark did not finish within ${seconds} s`);
    process.exit(1);
  }, seconds * 1000).unref();
}
