import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../navigation/dialog_frame';
import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { usePageState } from '../utility/page_state';
import { TextButton } from '../widgets/text_button';
import { _LogoutDialogState } from './logout_dialog_state';

/** Asks before logging out; closes with false on "No", and stays beneath the login page on "Yes". */
export function LogoutDialog() {
  const stack = usePageStack();
  const platform = usePlatform();

  const state = usePageState(() => new _LogoutDialogState(stack, platform));

  return (
    <DialogFrame dismissible radius={10} accessibilityLabel="Are you sure?">
      <Text variant="headlineSmall" style={styles.title} role="heading">
        Are you sure?
      </Text>
      <Text variant="bodyMedium">Do you want to logout</Text>
      <View style={styles.actions}>
        <TextButton onPress={state.stay}>No</TextButton>
        <TextButton onPress={state.confirm}>Yes</TextButton>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
});
