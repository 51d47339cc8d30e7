import { StackActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import type { HistoryLink } from './browser_history';

// Tells this run's history entries from those of an earlier load of the page.
const RUN = Math.random().toString(36).slice(2);

type EntryState = { attendanceRun: string; depth: number };

function depthOf(state: unknown): number {
  const entry = state as Partial<EntryState> | null;
  return entry?.attendanceRun === RUN && typeof entry.depth === 'number' ? entry.depth : 0;
}

/**
 * Keeps one browser history entry for each stack entry above the first page, so that the
 * browser's Back closes the top entry (page or dialog) as the phone's back action does, and
 * leaves the app only from the last page.
 */
export class BrowserHistorySync {
  private depth = 0;
  // Moves through history made here, whose popstate events are not the user's.
  private ownMoves = 0;

  constructor(
    private readonly pop: (count: number) => void,
    private readonly history: History = window.history,
  ) {}

  /** Follows a new stack: pushes entries for opened pages, steps back over closed ones. */
  stackChanged(routes: number): void {
    const wanted = Math.max(routes - 1, 0);
    if (wanted > this.depth) {
      while (this.depth < wanted) {
        this.depth += 1;
        this.history.pushState({ attendanceRun: RUN, depth: this.depth } satisfies EntryState, '');
      }
    } else if (wanted < this.depth) {
      // The app closed an entry itself (its own back arrow, a dialog's button).
      this.ownMoves += 1;
      this.history.go(wanted - this.depth);
      this.depth = wanted;
    }
  }

  /** The user moved through history: Back closes as many entries; Forward cannot reopen any. */
  popped(state: unknown, routes: number): void {
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
      return;
    }
    const target = depthOf(state);
    if (target < this.depth) {
      const closing = Math.min(this.depth - target, routes - 1);
      this.depth = target;
      if (closing > 0) this.pop(closing);
    } else if (target > this.depth) {
      this.ownMoves += 1;
      this.history.go(this.depth - target);
    }
  }
}

export function useBrowserHistory(navigation: NavigationContainerRef<ParamListBase>): HistoryLink {
  const sync = useMemo(
    () => new BrowserHistorySync((count) => navigation.dispatch(StackActions.pop(count))),
    [navigation],
  );
  useEffect(() => {
    const onPop = (event: PopStateEvent) => sync.popped(event.state, navigation.getRootState()?.routes.length ?? 1);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [sync, navigation]);
  return { onStateChange: (state) => sync.stackChanged(state?.routes.length ?? 1) };
}
