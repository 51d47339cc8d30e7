import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../navigation/dialog_frame';
import { usePageStack } from '../navigation/page_stack';
import { COLOURS } from '../theme';
import { TextButton } from '../widgets/text_button';

export const LOCATION_OFF_MESSAGE = 'Make sure your GPS is on in Settings !';

/** The warning shown at every position update while location is switched off. */
export function LocationOffDialog() {
  const stack = usePageStack();
  return (
    <DialogFrame dismissible accessibilityLabel="Location is off">
      <Text variant="bodyMedium" style={styles.content}>
        {LOCATION_OFF_MESSAGE}
      </Text>
      <View style={styles.actions}>
        <TextButton onPress={() => stack.close()}>OK</TextButton>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  content: { color: COLOURS.black, paddingBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
