import type { NavigationState } from '@react-navigation/native';
import { createContext, useContext, useSyncExternalStore } from 'react';

/** The key of the page stack's top entry, for what follows the stack from outside it. */
export class StackTop {
  private key: string | undefined;
  private readonly listeners = new Set<() => void>();

  follow(state: NavigationState | undefined): void {
    const key = state?.routes[state.index]?.key;
    if (key === this.key) return;
    this.key = key;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.key;
}

export const StackTopContext = createContext(new StackTop());

export function useStackTop(): string | undefined {
  const top = useContext(StackTopContext);
  return useSyncExternalStore(top.subscribe, top.snapshot, top.snapshot);
}
