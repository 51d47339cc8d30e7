import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * A page above a dialog is presented full screen. Unmarked, the native stack would make it a
 * modal, which iOS draws as a sheet; and a push there would go into the navigation controller
 * beneath the dialog's presentation, out of sight. Pages under every dialog stay pushes.
 */
export function pagePresentation(dialogBeneath: boolean): NativeStackNavigationOptions {
  return { presentation: dialogBeneath ? 'fullScreenModal' : 'card' };
}
