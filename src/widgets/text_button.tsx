import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { COLOURS, TOUCH_TARGET } from '../theme';

/** A flat text button in the readable blue, with a touch target of at least 48. */
export function TextButton({ style, contentStyle, ...rest }: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return (
    <Button
      mode="text"
      textColor={COLOURS.darkBlue}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  button: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  content: { minHeight: TOUCH_TARGET },
});
