// What a position fix costs the attendance panel: 100,000 varied fixes through
// `_applyFix` on a panel nobody draws, against a bare loop of the same text
// conversions and haversine. Then the heap left after a forced collection:
// the panel keeps only the latest fix, so it must not grow with their number.
import './lib/node_stubs';

import { distanceBetween } from '../src/home/distance';
import { _GetlocationState } from '../src/home/getloglatitute_state';
import type { Fix } from '../src/platform/types';
import { fakePlatform } from '../src/test_support/fake_platform';
import { formatDouble, parseDecimal } from '../src/utility/number_text';
import { exposedGc, heapAfterGc, rerunWithGc } from './lib/gc';
import { report, runMain, watchdog } from './lib/report';
import { alternatingRounds, median } from './lib/stats';

const FIXES = 100_000;
const ROUNDS = 7;
const TARGET_RATIO = 3;
const HEAP_LIMIT_KIB = 1024;
// As the profile store holds them after sign-in: text.
const OFFICE = { latitude: '28.6139', longitude: '77.209' };

watchdog(120);

const START = Date.UTC(2024, 2, 5, 3, 30);

/** The i-th reading of a walk around the office within about 2 km, one a second, as the service delivers them. */
function fixAt(i: number): Fix {
  const angle = i * 0.618034;
  const reach = (i % 997) * 0.00002 + i * 1e-11;
  return {
    latitude: 28.6139 + reach * Math.cos(angle),
    longitude: 77.209 + reach * Math.sin(angle),
    accuracy: 5 + (i % 20),
    timestamp: START + i * 1000,
  };
}

function openPanel(): _GetlocationState {
  const platform = fakePlatform();
  const stack = { openDialog: <T>() => new Promise<T | undefined>(() => {}) };
  const state = new _GetlocationState(platform, stack, () => {
    throw new Error('tracking sends nothing');
  });
  state.officeLatitude = OFFICE.latitude;
  state.officeLongitude = OFFICE.longitude;
  return state;
}

/** The floor: the panel's own arithmetic and text work on a plain object. */
class BareTracker {
  fixCount = 0;
  currentLatitude = '';
  currentLongitude = '';
  distanceMeters = 0;

  apply(fix: Fix): void {
    this.fixCount += 1;
    this.currentLongitude = formatDouble(fix.longitude);
    this.currentLatitude = formatDouble(fix.latitude);
    if (this.fixCount <= 1) return;
    this.distanceMeters = distanceBetween(
      parseDecimal(OFFICE.latitude),
      parseDecimal(OFFICE.longitude),
      parseDecimal(this.currentLatitude),
      parseDecimal(this.currentLongitude),
    );
  }
}

/** Microseconds per fix over one pass of every fix. */
function timePass(fixes: readonly Fix[], apply: (fix: Fix) => void): number {
  const start = performance.now();
  for (const fix of fixes) apply(fix);
  return ((performance.now() - start) * 1000) / fixes.length;
}

/**
 * KiB the heap keeps after a fresh tracker took every fix, both measured after collecting.
 * The fixes are made as they come, so whatever of them the tracker keeps counts.
 */
function heapGrowth<T>(gc: () => void, open: () => T, apply: (tracker: T, fix: Fix) => void) {
  const tracker = open();
  const before = heapAfterGc(gc);
  for (let i = 0; i < FIXES; i++) apply(tracker, fixAt(i));
  const after = heapAfterGc(gc);
  return { kib: (after - before) / 1024, tracker };
}

/** Per-fix time of the panel and of the bare loop, alternating passes after a warm-up of each. */
function timeBoth() {
  // Made beforehand, so the passes time the tracking and not the making.
  const fixes = Array.from({ length: FIXES }, (_, i) => fixAt(i));
  const panel = openPanel();
  const bare = new BareTracker();
  const applyToPanel = (fix: Fix) => panel._applyFix(fix);
  const applyBare = (fix: Fix) => bare.apply(fix);

  const rounds = alternatingRounds(
    ROUNDS,
    () => timePass(fixes, applyToPanel),
    () => timePass(fixes, applyBare),
  );
  // Both worked out the same thing, so the panel really did the work at every fix.
  if (panel.distanceMeters !== bare.distanceMeters || panel.currentLatitude !== bare.currentLatitude) {
    throw new Error(`panel ${panel.distanceMeters} m, bare loop ${bare.distanceMeters} m`);
  }
  return { panel: median(rounds.ours), bare: median(rounds.floor) };
}

async function main(): Promise<void> {
  const gc = exposedGc();
  if (gc === undefined) {
    process.exitCode = await rerunWithGc();
    return;
  }
  const perFix = timeBoth();
  report({
    figure: `_applyFix, ${FIXES.toLocaleString('en-US')} fixes, median of ${ROUNDS} passes`,
    value: perFix.panel,
    unit: 'µs/fix',
    floor: { label: 'bare loop: formatDouble, parseDecimal, distanceBetween', value: perFix.bare },
    target: { ratioAtMost: TARGET_RATIO },
  });

  const panelHeap = heapGrowth(gc, openPanel, (state, fix) => state._applyFix(fix));
  const bareHeap = heapGrowth(
    gc,
    () => new BareTracker(),
    (tracker, fix) => tracker.apply(fix),
  );
  if (panelHeap.tracker.fixCount !== FIXES || bareHeap.tracker.fixCount !== FIXES)
    throw new Error('fixes went missing');
  report({
    figure: `heap growth after ${FIXES.toLocaleString('en-US')} fixes, after a forced collection`,
    value: panelHeap.kib,
    unit: 'KiB',
    target: { valueAtMost: HEAP_LIMIT_KIB },
    note: `bare loop ${bareHeap.kib.toFixed(1)} KiB`,
  });
}

runMain(main);
