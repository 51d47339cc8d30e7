import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { DARK_BLUE } from '../theme';

/** A flat text button in the readable blue, with a touch target of at least 48. */
export function TextButton({ style, contentStyle, ...rest }: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return (
    <Button
      mode="text"
      textColor={DARK_BLUE}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  // Paper's buttons are 40 high; a thumb needs 48.
  button: { minHeight: 48, justifyContent: 'center' },
  content: { minHeight: 48 },
});
