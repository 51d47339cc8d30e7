import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * Every page a plain push, over a dialog too: the native stack would otherwise make each page
 * above a dialog a modal.
 */
export function pagePresentation(_dialogBeneath: boolean): NativeStackNavigationOptions {
  return { presentation: 'card' };
}
