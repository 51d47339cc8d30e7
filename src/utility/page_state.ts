import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ConsoleLog } from '../platform/types';

/**
 * A page's fields and operations, apart from its drawing. `setState` runs a change and
 * then asks for a redraw; a change that throws part-way keeps what it set and redraws
 * nothing. Once the page has left the stack, nothing changes any more.
 */
export class PageState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: Pick<ConsoleLog, 'unhandled'>) {}

  setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** Starts work that nobody waits for; its failure goes to the console log. */
  runInBackground(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.unhandled(error));
  }

  /** Runs once when the page opens. */
  initState(): void {}

  /** Runs once when the page leaves the stack. */
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** Makes the page's state once, opens it after the first draw and closes it with the page. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.unmount();
  }, [state]);
  return state;
}
