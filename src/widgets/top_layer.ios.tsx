import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, Keyboard, StyleSheet, View, type KeyboardMetrics } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { useStackTop } from '../navigation/stack_top';
import { KEYBOARD_HIDE, KEYBOARD_SHOW } from './screen_edges';

/**
 * Where the notice bar and the toast are drawn: above every page and dialog. iOS presents dialogs
 * and the pages over them in views of their own above the app's root view, so these are drawn in
 * an overlay of the whole window instead. The overlay is laid on top when it appears, so it is made
 * anew whenever the stack's top changes, above what was presented meanwhile. Nothing there is
 * modal for VoiceOver, and it ends at the keyboard's top edge, which the pages' own keyboard
 * avoidance does not reach.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  const top = useStackTop();
  const keyboard = useKeyboardOverlap();
  return (
    <FullWindowOverlay key={top} unstable_accessibilityContainerViewIsModal={false}>
      <View style={[StyleSheet.absoluteFill, { bottom: keyboard }]} pointerEvents="box-none" testID="top-layer">
        {children}
      </View>
    </FullWindowOverlay>
  );
}

/** How far the keyboard reaches up into the window; also when it was already up as the layer came. */
function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(() => (Keyboard.isVisible() ? overlapOf(Keyboard.metrics()) : 0));
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener(KEYBOARD_SHOW, (event) => setOverlap(overlapOf(event.endCoordinates))),
      Keyboard.addListener(KEYBOARD_HIDE, () => setOverlap(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return overlap;
}

function overlapOf(keyboard: KeyboardMetrics | null | undefined): number {
  return keyboard ? Math.max(0, Dimensions.get('window').height - keyboard.screenY) : 0;
}
