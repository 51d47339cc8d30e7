import type { NavigationState } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { Store, useStore } from '../utility/store';

/** The key of the page stack's top entry, for what follows the stack from outside it. */
export class StackTop extends Store<string | undefined> {
  constructor() {
    super(undefined);
  }

  follow(state: NavigationState | undefined): void {
    this.publish(state?.routes[state.index]?.key);
  }
}

export const StackTopContext = createContext(new StackTop());

export function useStackTop(): string | undefined {
  const top = useContext(StackTopContext);
  return useStore(top);
}
