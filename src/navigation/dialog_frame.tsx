import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { COLOURS } from '../theme';
import { useScreenEdges } from '../widgets/screen_edges';
import { useEscapeKey } from './escape_key';
import { usePageStack } from './page_stack';

interface Props {
  /** Whether a tap outside the dialog closes it (without a result). The backdrop is hidden from screen readers (the card is modal): tests find it with includeHiddenElements. */
  dismissible: boolean;
  radius?: number;
  accessibilityLabel: string;
  children: ReactNode;
}

/** The backdrop and card of a dialog that lives as an entry of the page stack. */
export function DialogFrame({ dismissible, radius = 28, accessibilityLabel, children }: Props) {
  const stack = usePageStack();
  const edges = useScreenEdges();
  // A keyboard's Escape is the tap outside.
  useEscapeKey(dismissible ? () => stack.close() : undefined);
  // The backdrop covers the whole screen; the card keeps its margin inside the safe area.
  const margins = {
    paddingTop: MARGIN + edges.top,
    paddingBottom: MARGIN + edges.bottom,
    paddingLeft: MARGIN + edges.left,
    paddingRight: MARGIN + edges.right,
  };
  return (
    <View style={[styles.fill, margins]} testID="dialog-frame">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={dismissible ? () => stack.close() : undefined}
        accessible={dismissible}
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? 'Close dialog' : undefined}
        testID="dialog-backdrop"
      />
      <View
        style={[styles.card, { borderRadius: radius }]}
        accessibilityRole="alert"
        accessibilityLabel={accessibilityLabel}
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
