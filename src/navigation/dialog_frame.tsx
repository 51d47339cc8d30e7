import { useIsFocused } from '@react-navigation/native';
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { COLOURS } from '../theme';
import { useFocusTrap } from '../widgets/keyboard_focus';
import { edgePadding, useScreenEdges } from '../widgets/screen_edges';
import { useEscapeKey } from './escape_key';
import { usePageStack } from './page_stack';

interface Props {
  /** What a screen reader announces the dialog by: its title, or what it is about. */
  accessibilityLabel: string;
  /** Whether a tap outside the dialog closes it (without a result). The backdrop is hidden from screen readers (the card is modal): tests find it with includeHiddenElements. */
  dismissible: boolean;
  radius?: number;
  children: ReactNode;
}

/** The backdrop and card of a dialog that lives as an entry of the page stack. */
export function DialogFrame({ dismissible, radius = 28, accessibilityLabel, children }: Props) {
  const stack = usePageStack();
  const card = useRef<View>(null);
  // Only the top entry holds the focus: a dialog left beneath the login page lets go of it.
  useFocusTrap(card, useIsFocused());
  const edges = useScreenEdges();
  // A keyboard's Escape is the tap outside.
  useEscapeKey(dismissible ? () => stack.close() : undefined);
  // The backdrop covers the whole screen; the card keeps its margin inside the safe area.
  const margins = edgePadding(edges, { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN });
  return (
    <View style={[styles.fill, margins]} testID="dialog-frame">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={dismissible ? () => stack.close() : undefined}
        // A backdrop that closes nothing is no control: in a browser it would still take Tab.
        disabled={!dismissible}
        accessible={dismissible}
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? 'Close dialog' : undefined}
        testID="dialog-backdrop"
      />
      <View
        ref={card}
        style={[styles.card, { borderRadius: radius }]}
        role="dialog"
        aria-modal
        aria-label={accessibilityLabel}
        accessibilityViewIsModal
      >
        {children}
      </View>
    </View>
  );
}

const MARGIN = 40;

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.54)' },
  card: {
    backgroundColor: COLOURS.white,
    minWidth: 280,
    maxWidth: 560,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
});
