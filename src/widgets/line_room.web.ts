import type { TextStyle } from 'react-native';

/**
 * A line of text that keeps its height while it is empty: a browser draws an empty text with no
 * height, so the lines below it would move down when its text arrives (the profile card's name and
 * e-mail). A line box of its own size, so that the filled line is exactly as high.
 */
export function lineRoom(fontSize: number, paddingVertical: number): TextStyle {
  const lineHeight = Math.round(fontSize * 1.25);
  return { lineHeight, minHeight: lineHeight + 2 * paddingVertical };
}
