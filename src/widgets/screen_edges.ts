import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

// The events the toolkit's keyboard avoidance follows: iOS tells before the keyboard moves,
// Android once it has.
export const KEYBOARD_SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
export const KEYBOARD_HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener(KEYBOARD_SHOW, () => setShown(true)),
      Keyboard.addListener(KEYBOARD_HIDE, () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

/**
 * What an element at a screen edge keeps clear: the status bar or camera cut-out, the home
 * indicator, the sides in landscape. While the keyboard is up it covers the bottom strip, and the
 * app above it ends at the keyboard's top edge.
 */
export function useScreenEdges(): EdgeInsets {
  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  return keyboardShown ? { ...insets, bottom: 0 } : insets;
}

type Side = keyof EdgeInsets;

/** Room kept on some sides of an element, beside what the screen's edge takes there. */
export type EdgeRoom = Partial<Record<Side, number>>;

const SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];

const PADDING = { top: 'paddingTop', right: 'paddingRight', bottom: 'paddingBottom', left: 'paddingLeft' } as const;

type EdgePadding = Partial<Record<(typeof PADDING)[Side], number>>;

/** Each side's room plus the edge's inset there, as offsets from the edges: for an element placed absolutely. */
export function edgeOffsets(edges: EdgeInsets, room: EdgeRoom): EdgeRoom {
  const offsets: EdgeRoom = {};
  for (const side of SIDES) {
    const kept = room[side];
    if (kept !== undefined) offsets[side] = kept + edges[side];
  }
  return offsets;
}

/** Each side's room plus the edge's inset there, as padding; the sides not named get none. */
export function edgePadding(edges: EdgeInsets, room: EdgeRoom): EdgePadding {
  const padding: EdgePadding = {};
  for (const [side, value] of Object.entries(edgeOffsets(edges, room)) as [Side, number][]) {
    padding[PADDING[side]] = value;
  }
  return padding;
}
