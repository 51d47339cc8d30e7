import { useCallback, useEffect, useRef } from 'react';
import { Keyboard, TextInput, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

// Room left between the focused field and the keyboard.
const MARGIN = 16;

/**
 * Keeps the focused field of a scrolling page in sight once the app ends at the keyboard's top
 * edge: iOS does not scroll to it by itself, and on a small phone the field can end up below the
 * shortened page. Checked when the keyboard comes up and whenever the page's height changes.
 */
export function useFocusedFieldInView() {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);

  const reveal = useCallback(() => {
    if (!Keyboard.isVisible()) return;
    const field = TextInput.State.currentlyFocusedInput();
    const view = scroll.current?.getNativeScrollRef();
    if (!field || !view) return;
    view.measureInWindow((_x, viewTop, _width, viewHeight) => {
      field.measureInWindow((_fx, fieldTop, _fieldWidth, fieldHeight) => {
        const below = fieldTop + fieldHeight + MARGIN - (viewTop + viewHeight);
        const above = viewTop - fieldTop;
        // Up until the field's bottom clears the keyboard, but never past its own top.
        if (below > 0) scroll.current?.scrollTo({ y: offset.current + Math.min(below, -above), animated: true });
      });
    });
  }, []);

  useEffect(() => {
    // Once the keyboard is up, when the app has been shortened on both phones.
    const subscription = Keyboard.addListener('keyboardDidShow', reveal);
    return () => subscription.remove();
  }, [reveal]);

  return {
    ref: scroll,
    onLayout: reveal,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    scrollEventThrottle: 16,
  };
}
