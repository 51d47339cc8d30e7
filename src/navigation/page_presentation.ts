import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * How a page is presented, by whether a dialog lies anywhere beneath it. The browser draws every
 * page of the stack alike, so it keeps the navigator's own choice.
 */
export function pagePresentation(_dialogBeneath: boolean): NativeStackNavigationOptions {
  return {};
}
