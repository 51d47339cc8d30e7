import { createPlatform } from '../platform';
import type {
  AutoStartService,
  Fix,
  LocationPermission,
  LocationService,
  Placemark,
  Platform,
  PositionSubscription,
  Timers,
} from '../platform/types';

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** A location service that answers as told and lets the test deliver position events. */
export class FakeLocation implements LocationService {
  enabled: Answer<boolean> = true;
  permission: Answer<LocationPermission> = 'whileInUse';
  requested: Answer<LocationPermission> = 'whileInUse';
  /** Fixes handed out, in order, by getCurrentPosition; an Error rejects that request. */
  fixes: (Fix | Error)[] = [];
  calls: string[] = [];
  subscribers: { onUpdate: (fix: Fix) => void; onError?: (error: unknown) => void; cancelled: boolean }[] = [];

  isLocationServiceEnabled() {
    this.calls.push('isLocationServiceEnabled');
    return answer(this.enabled);
  }

  checkPermission() {
    this.calls.push('checkPermission');
    return answer(this.permission);
  }

  requestPermission() {
    this.calls.push('requestPermission');
    return answer(this.requested);
  }

  watchPosition(onUpdate: (fix: Fix) => void, onError?: (error: unknown) => void): PositionSubscription {
    this.calls.push('watchPosition');
    const subscriber = { onUpdate, onError, cancelled: false };
    this.subscribers.push(subscriber);
    return { cancel: () => void (subscriber.cancelled = true) };
  }

  getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    const next = this.fixes.shift();
    if (!next) return Promise.reject(new Error('no fix queued'));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** One update event to every live subscriber. */
  emitUpdate(fix: Fix = { latitude: 0, longitude: 0 }): void {
    for (const s of this.subscribers) if (!s.cancelled) s.onUpdate(fix);
  }

  emitError(error: unknown): void {
    for (const s of this.subscribers) if (!s.cancelled) s.onError?.(error);
  }
}

export const placemark = (parts: Partial<Placemark> = {}): Placemark => ({
  street: '',
  subLocality: '',
  subAdministrativeArea: '',
  locality: '',
  country: '',
  postalCode: '',
  ...parts,
});

export class FakeAutoStart implements AutoStartService {
  available: Answer<boolean | null> = false;
  opened = 0;
  openError: Error | null = null;

  isAutoStartAvailable() {
    return answer(this.available);
  }

  async openAutoStartSetting() {
    this.opened += 1;
    if (this.openError) throw this.openError;
  }
}

/** One-shot timers that fire only when the test says so, on a clock the test moves. */
export class FakeTimers implements Timers {
  pending: { callback: () => void; ms: number; handle: number; due: number }[] = [];
  /** Milliseconds the test has moved the clock on. */
  elapsed = 0;
  private next = 0;

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = (this.next += 1);
    this.pending.push({ callback, ms, handle, due: this.elapsed + ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((t) => t.handle !== handle);
  }

  /** Fires every pending timer. */
  fireAll(): void {
    const due = this.pending;
    this.pending = [];
    for (const t of due) t.callback();
  }

  /** Moves the clock on by `ms`, firing in order every timer that falls due, those set meanwhile too. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      const next = this.pending.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.handle - b.handle)[0];
      if (!next) break;
      this.pending = this.pending.filter((t) => t !== next);
      this.elapsed = next.due;
      next.callback();
    }
    this.elapsed = end;
  }
}

export interface FakePlatform extends Platform {
  timers: FakeTimers;
  location: FakeLocation;
  autoStart: FakeAutoStart;
  /** Every console line, each value turned into text and joined by spaces. */
  logs: string[];
  unhandled: unknown[];
  placemarks: Answer<Placemark[]>;
  model: Answer<string>;
  now: Date;
}

/** Real notice bar and toast on timers the test fires; fakes for what the phone provides. */
export function fakePlatform(): FakePlatform {
  const logs: string[] = [];
  const unhandled: unknown[] = [];
  const timers = new FakeTimers();
  const base = createPlatform({ timers });
  const platform: FakePlatform = {
    ...base,
    location: new FakeLocation(),
    autoStart: new FakeAutoStart(),
    logs,
    unhandled,
    placemarks: [placemark()],
    model: 'Pixel 7',
    now: new Date(2024, 2, 5, 9, 30),
    geocoder: { placemarkFromCoordinates: () => answer(platform.placemarks) },
    device: { modelName: () => answer(platform.model) },
    console: {
      log: (...values) => void logs.push(values.map((v) => (typeof v === 'string' ? v : safeText(v))).join(' ')),
      unhandled: (error) => {
        unhandled.push(error);
        logs.push(`unhandled: ${String(error)}`);
      },
    },
    clock: { now: () => platform.now },
    timers,
  };
  return platform;
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value, (_key, v) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value);
  } catch {
    return String(value);
  }
}
