import type { NavigationContainerRef, NavigationState, ParamListBase } from '@react-navigation/native';

/** What the root hands its navigation container; on a phone the system's back action needs nothing. */
export interface HistoryLink {
  onStateChange?: (state: NavigationState | undefined) => void;
}

export function useBrowserHistory(_navigation: NavigationContainerRef<ParamListBase>): HistoryLink {
  return {};
}
