import { useEffect, useState } from 'react';

import type { ConsoleLog } from '../platform/types';
import { Store, useStore } from './store';

/**
 * A page's fields and operations, apart from its drawing. `setState` runs a change and
 * then asks for a redraw; a change that throws part-way keeps what it set and redraws
 * nothing. Once the page has left the stack, nothing changes any more. What the drawing
 * follows is the count of changes.
 */
export class PageState extends Store<number> {
  mounted = true;

  constructor(private readonly log: Pick<ConsoleLog, 'unhandled'>) {
    super(0);
  }

  setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.publish(this.snapshot() + 1);
  }

  /** Starts work that nobody waits for; its failure goes to the console log. */
  runInBackground(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.log.unhandled(error));
  }

  /** Runs once when the page opens. */
  initState(): void {}

  /** Runs once when the page leaves the stack. */
  dispose(): void {}

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** Makes the page's state once, opens it after the first draw and closes it with the page. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useStore(state);
  useEffect(() => {
    state.initState();
    return () => state.unmount();
  }, [state]);
  return state;
}
