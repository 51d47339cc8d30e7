import { StackActions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import type { HistoryLink } from './browser_history';

/** What one history entry above the first page stands for: a page of the stack, or an open layer (a drawer). */
type Item = { kind: 'page' } | { kind: 'layer'; close: () => void };

const PAGE: Item = { kind: 'page' };

interface EntryState {
  attendanceDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.attendanceDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry for each stack entry above the first page, and one for each
 * open layer such as the drawer, so that the browser's Back closes the top one as the phone's back
 * action does, and leaves the app only from the last page.
 *
 * The browser moves through history later than it is asked to, so only one move of ours is under
 * way at a time: changes that come meanwhile wait for it to land, and what it lands on is taken
 * as the truth.
 */
export class BrowserHistorySync {
  /** The depth of the entry the browser is on, as far as this run knows. */
  private depth: number;
  /** What each entry above the first page stands for, bottom to top. */
  private readonly items: Item[] = [];
  private routes = 1;
  private travelling = false;

  constructor(
    private readonly pop: (count: number) => void,
    private readonly history: History = window.history,
  ) {
    this.depth = depthOf(history.state);
  }

  /**
   * Starts following. After a reload the browser is still on the entry it was on, with the
   * earlier run's entries beneath it: back to the first of them, so that none costs a Back that
   * does nothing.
   */
  start(): void {
    this.reconcile();
  }

  /** Follows a new stack: pages opened on top get entries, pages closed give theirs up. */
  stackChanged(routes: number): void {
    this.routes = routes;
    const pages = Math.max(routes - 1, 0);
    let held = this.items.filter((item) => item.kind === 'page').length;
    while (held > pages) {
      this.items.splice(this.items.lastIndexOf(PAGE), 1);
      held -= 1;
    }
    while (held < pages) {
      this.items.push(PAGE);
      held += 1;
    }
    this.reconcile();
  }

  /** An open layer over the top page gets an entry of its own; Back calls `close`. Returns its release. */
  openLayer(close: () => void): () => void {
    const item: Item = { kind: 'layer', close };
    this.items.push(item);
    this.reconcile();
    return () => {
      const index = this.items.indexOf(item);
      if (index < 0) return;
      this.items.splice(index, 1);
      this.reconcile();
    };
  }

  /** The browser landed on an entry: the end of a move of ours, or the user's Back or Forward. */
  popped(state: unknown): void {
    const landed = depthOf(state);
    const userMoved = !this.travelling;
    const from = this.depth;
    this.travelling = false;
    this.depth = landed;
    if (userMoved && landed < from) {
      const closing = this.items.splice(landed).reverse();
      const pages = closing.filter((item) => item.kind === 'page').length;
      for (const item of closing) if (item.kind === 'layer') item.close();
      const count = Math.min(pages, this.routes - 1);
      if (count > 0) this.pop(count);
    }
    // Forward cannot reopen anything: the move back follows from here.
    this.reconcile();
  }

  private reconcile(): void {
    if (this.travelling) return;
    const wanted = this.items.length;
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.pushState({ attendanceDepth: this.depth } satisfies EntryState, '');
    }
    if (wanted < this.depth) {
      this.travelling = true;
      this.history.go(wanted - this.depth);
    }
  }
}

// One app per page: the layers find the history through this.
let current: BrowserHistorySync | undefined;

export function useBrowserHistory(navigation: NavigationContainerRef<ParamListBase>): HistoryLink {
  const sync = useMemo(
    () => new BrowserHistorySync((count) => navigation.dispatch(StackActions.pop(count))),
    [navigation],
  );
  useEffect(() => {
    current = sync;
    sync.start();
    const onPop = (event: PopStateEvent) => sync.popped(event.state);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (current === sync) current = undefined;
    };
  }, [sync]);
  return { onStateChange: (state) => sync.stackChanged(state?.routes.length ?? 1) };
}

/** While `open` holds, the browser's Back runs `close` (the drawer), before it closes any page. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !current) return;
    return current.openLayer(() => latest.current());
  }, [open]);
}
