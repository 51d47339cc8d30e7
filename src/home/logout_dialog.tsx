import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DialogFrame } from '../navigation/dialog_frame';
import { pageElement } from '../navigation/page_directory';
import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { SharedPref } from '../utility/shared_pref';
import { TextButton } from '../widgets/text_button';

/** Asks before logging out; closes with false on "No", and stays beneath the login page on "Yes". */
export function LogoutDialog() {
  const stack = usePageStack();
  const platform = usePlatform();

  const logout = async () => {
    try {
      await SharedPref.instance.removeAll();
    } catch (error) {
      platform.console.log('Could not clear the profile store:', String(error));
    }
    // Left open on purpose: going back from the login page returns to this question.
    stack.push(pageElement('LoginPage'));
  };

  return (
    <DialogFrame dismissible radius={10} accessibilityLabel="Are you sure?">
      <Text variant="headlineSmall" style={styles.title} role="heading">
        Are you sure?
      </Text>
      <Text variant="bodyMedium">Do you want to logout</Text>
      <View style={styles.actions}>
        <TextButton onPress={() => stack.close(false)}>No</TextButton>
        <TextButton onPress={() => void logout().catch((error) => platform.console.unhandled(error))}>Yes</TextButton>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
});
