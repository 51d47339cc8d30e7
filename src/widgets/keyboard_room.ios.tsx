import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';

/**
 * iOS never shrinks the window for the keyboard, and the entries presented over a dialog lie
 * outside the app's root view: each entry ends at the keyboard's top edge itself (the notice bar
 * and toast do in their own layer).
 */
export function AppKeyboardRoom({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

/** A stack entry: it fills the window from its top, so its own frame tells the overlap. */
export function EntryKeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID="keyboard-avoider">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
