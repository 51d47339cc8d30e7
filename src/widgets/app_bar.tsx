import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePageStack } from '../navigation/page_stack';
import { COLOURS, PRIMARY_BLUE } from '../theme';
import { useScreenEdges } from './screen_edges';

interface Props {
  title: string;
  titleStyle?: TextStyle;
  centerTitle?: boolean;
  /** Shows the back arrow when a page lies beneath. */
  backWhenStacked?: boolean;
  leading?: ReactNode;
}

/** The blue app bar every page carries, with its title in white. */
export function AppBar({ title, titleStyle, centerTitle, backWhenStacked, leading }: Props) {
  const stack = usePageStack();
  const back = backWhenStacked && stack.canGoBack();
  // The header pads the status bar itself; the sides matter in landscape.
  const { left, right } = useScreenEdges();
  return (
    <Appbar.Header style={[styles.bar, { paddingLeft: left, paddingRight: right }]} statusBarHeight={undefined}>
      {back ? (
        <Appbar.BackAction color={COLOURS.white} onPress={() => stack.close()} accessibilityLabel="Back" />
      ) : null}
      {leading}
      <Appbar.Content
        title={title}
        titleStyle={[styles.title, titleStyle]}
        style={centerTitle ? styles.centered : undefined}
        accessibilityRole="header"
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: PRIMARY_BLUE },
  title: { color: COLOURS.white },
  centered: { alignItems: 'center' },
});
