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
