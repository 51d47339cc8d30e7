import type { PreferenceBacking } from '../utility/preference_store';

/**
 * Storage that outlives a simulated restart; `failing` makes chosen calls reject, and
 * `writeTurns` makes the next writes take that many event-loop turns each before they land.
 */
export class MemoryBacking implements PreferenceBacking {
  readonly items = new Map<string, string>();
  failing = new Set<'getAllKeys' | 'multiGet' | 'setItem' | 'multiRemove'>();
  calls: string[] = [];
  writeTurns: number[] = [];

  private async takeTime(): Promise<void> {
    for (let turns = this.writeTurns.shift() ?? 0; turns > 0; turns--) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private check(name: 'getAllKeys' | 'multiGet' | 'setItem' | 'multiRemove'): void {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`storage ${name} failed`);
  }

  async getAllKeys(): Promise<string[]> {
    this.check('getAllKeys');
    return [...this.items.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    this.check('multiGet');
    return keys.map((key) => [key, this.items.get(key) ?? null]);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    await this.takeTime();
    this.items.set(key, value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.check('multiRemove');
    await this.takeTime();
    for (const key of keys) this.items.delete(key);
  }
}
