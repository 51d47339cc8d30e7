import { phoneBacking, type PreferenceBacking } from '../platform/preference_backing';

import { loadOnce } from './load_once';
import type { PrefKey } from './pref_keys';

export type { PreferenceBacking } from '../platform/preference_backing';

export type PreferenceValue = string | boolean;

// Our keys share the app's storage with libraries; the prefix keeps clear() to ours alone.
const PREFIX = 'pref.';

/**
 * The phone's preference store: loaded into memory once per run, read from memory,
 * written to memory at once and to storage in the background, in the order of the writes.
 */
export class PreferenceStore {
  private static loader = PreferenceStore.loaderFrom(phoneBacking);

  private static loaderFrom(backing: PreferenceBacking): () => Promise<PreferenceStore> {
    return loadOnce(() => PreferenceStore.load(backing));
  }

  /** Another backing, or the same one anew: the next getInstance loads afresh, as a new run would. */
  static replaceBacking(backing: PreferenceBacking): void {
    PreferenceStore.loader = PreferenceStore.loaderFrom(backing);
  }

  /** The run's one store; concurrent callers share one load, and a failed load is tried again next time. */
  static getInstance(): Promise<PreferenceStore> {
    return PreferenceStore.loader();
  }

  private static async load(backing: PreferenceBacking): Promise<PreferenceStore> {
    const keys = (await backing.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = keys.length ? await backing.multiGet(keys) : [];
    const values = new Map<string, PreferenceValue>();
    for (const [key, raw] of pairs) {
      const value = decode(raw);
      if (value !== undefined) values.set(key.slice(PREFIX.length), value);
    }
    return new PreferenceStore(backing, values);
  }

  // Saves run one after another so a clear can never be overtaken by an earlier write.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly backing: PreferenceBacking,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  getString(key: PrefKey): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: PrefKey): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  /** Changes memory at once; the promise tells whether the save reached storage. */
  setString(key: PrefKey, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: PrefKey, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  /** Removes every key: from memory at once, and completes when storage is cleared. */
  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(async () => {
      const keys = (await this.backing.getAllKeys()).filter((key) => key.startsWith(PREFIX));
      if (keys.length) await this.backing.multiRemove(keys);
    });
  }

  private set(key: PrefKey, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.enqueue(() => this.backing.setItem(PREFIX + key, JSON.stringify(value))).then(
      () => true,
      () => false,
    );
  }

  private enqueue(save: () => Promise<void>): Promise<void> {
    const next = this.queue.then(save, save);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function decode(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
