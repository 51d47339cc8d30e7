import type { NavigationContainerRef, NavigationState, ParamListBase } from '@react-navigation/native';

/** What the root hands its navigation container; on a phone the system's back action needs nothing. */
export interface HistoryLink {
  onStateChange?: (state: NavigationState | undefined) => void;
}

export function useBrowserHistory(_navigation: NavigationContainerRef<ParamListBase>): HistoryLink {
  return {};
}

/** In a browser, Back closes an open layer such as the drawer first; a phone's back action is left alone. */
export function useBackCloses(_open: boolean, _close: () => void): void {}
