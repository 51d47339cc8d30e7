import { Appbar } from 'react-native-paper';

import { COLOURS } from '../theme';

/**
 * The app bar's back arrow in a browser: the same arrow as the toolkit's back action, drawn
 * through the app's own icons, which screen readers skip. The toolkit's draws it as an image
 * without a name inside the named button, which readers announce as an unlabelled image.
 */
export function backAction(onPress: () => void) {
  return (
    <Appbar.Action icon="arrow-left" isLeading color={COLOURS.white} onPress={onPress} accessibilityLabel="Back" />
  );
}
