import type { Ref } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { COLOURS } from '../theme';

// Decorative: the field's own label says what it is for, so the icon is neither read nor focused
// (in a browser the toolkit draws it as a button, which only a tab index keeps out of Tab's way).
const decorative = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

/** A control at the field's end, such as showing what was typed. */
export interface FieldAction {
  icon: string;
  /** What a screen reader reads for it. */
  label: string;
  onPress: () => void;
}

/** What a field's ref reaches: focus, blur and the like. */
export type TextFieldHandle = NativeTextInput;

type Props = Omit<TextInputProps, 'mode' | 'label' | 'accessibilityLabel' | 'left' | 'right' | 'ref'> & {
  /** The floating label, which is also what a screen reader reads for the field. */
  label: string;
  /** The icon at the field's start; it only decorates. */
  icon: string;
  action?: FieldAction;
  ref?: Ref<TextFieldHandle>;
};

/** An outlined, rounded text field with an icon at its start; text is kept as typed. */
export function TextField({ label, icon, action, style, ...rest }: Props) {
  return (
    <TextInput
      mode="outlined"
      style={[styles.field, style]}
      outlineStyle={styles.outline}
      activeOutlineColor={COLOURS.darkBlue}
      label={label}
      accessibilityLabel={label}
      left={<TextInput.Icon icon={icon} {...decorative} />}
      right={
        action ? (
          <TextInput.Icon
            icon={action.icon}
            onPress={action.onPress}
            forceTextInputFocus={false}
            accessibilityLabel={action.label}
          />
        ) : undefined
      }
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 10, marginVertical: 10 },
  outline: { borderRadius: 30 },
});
