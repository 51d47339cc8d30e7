import { Appbar } from 'react-native-paper';

import { COLOURS } from '../theme';

/** The app bar's back arrow: the toolkit's own, drawn as each phone draws it. */
export function backAction(onPress: () => void) {
  return <Appbar.BackAction color={COLOURS.white} onPress={onPress} accessibilityLabel="Back" />;
}
