import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

/**
 * The whole app ends at the keyboard's top edge, the notice bar and toast with it: Android shrinks
 * the window for the keyboard only when not drawn edge to edge (then nothing overlaps and this adds
 * nothing). Every stack entry lies inside it.
 */
export function AppKeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill} testID="keyboard-avoider">
      {children}
    </KeyboardAvoidingView>
  );
}

/** A stack entry: the app's own room holds it. */
export function EntryKeyboardRoom({ children }: { children: ReactNode }) {
  return children;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
