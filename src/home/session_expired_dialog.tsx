import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../navigation/dialog_frame';
import { usePageStack } from '../navigation/page_stack';
import { TOUCH_TARGET } from '../theme';

/** Tells a signed-out user to sign in again; "Ok" closes it with true, and the page opens the login page. */
export function SessionExpiredDialog() {
  const stack = usePageStack();
  return (
    <DialogFrame dismissible={false} radius={10} accessibilityLabel="Session expired">
      <View style={styles.titleLine}>
        <Text
          variant="headlineSmall"
          accessibilityRole="button"
          onPress={() => stack.close(true)}
          suppressHighlighting
          style={styles.ok}
        >
          Ok
        </Text>
      </View>
      <Text variant="bodyMedium" style={styles.message}>
        {/* KEPT: wording, grammar and line break exactly as the app has always shown them. */}
        {'Hi, Your session have been expired, \nplease login again...'}
      </Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  titleLine: { alignItems: 'flex-end', marginBottom: 16 },
  // Text takes no hitSlop: padding widens the touch area to 48 and the negative margin
  // gives the room back, so "Ok" is drawn where it was.
  ok: { minWidth: TOUCH_TARGET, paddingVertical: 8, paddingHorizontal: 12, marginVertical: -8, marginHorizontal: -12 },
  message: { textAlign: 'center', marginBottom: 16 },
});
