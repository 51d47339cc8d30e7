import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePageStack } from '../navigation/page_stack';
import { COLOURS, PRIMARY_BLUE } from '../theme';
import { edgePadding, useScreenEdges } from './screen_edges';
import { useAppBarTitleHeading } from './app_bar_heading';
import { backAction } from './back_action';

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
  const edges = useScreenEdges();
  // A centred title keeps the bar's centre and clears a cut-out on either side.
  const side = SIDE_ROOM + Math.max(edges.left, edges.right);
  useAppBarTitleHeading();
  return (
    <Appbar.Header
      style={[styles.bar, edgePadding(edges, { left: 0, right: 0 })]}
      statusBarHeight={undefined}
      role="banner"
      testID="app-bar"
    >
      {back ? backAction(() => stack.close()) : null}
      {leading}
      <Appbar.Content
        title={title}
        titleStyle={[styles.title, titleStyle]}
        style={centerTitle ? [styles.centred, { left: side, right: side }] : undefined}
      />
    </Appbar.Header>
  );
}

// The back arrow's place: 4 of the bar's padding, a 40 button and its margins of 6.
const SIDE_ROOM = 56;

const styles = StyleSheet.create({
  bar: { backgroundColor: PRIMARY_BLUE },
  // Bold, so that the white titles on the primary blue (3.1:1) count as large text, which that
  // contrast is enough for. The title text is the bar's one heading.
  title: { color: COLOURS.white, fontWeight: '700' },
  // Laid over the whole bar, clear of the back arrow on both sides, so the title's centre is
  // the bar's centre whether or not the arrow shows.
  centred: {
    position: 'absolute',
    marginLeft: 0,
    marginRight: 0,
    alignItems: 'center',
  },
});
