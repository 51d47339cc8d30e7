import type { TextStyle } from 'react-native';

/** On a phone a line's height is the toolkit's own: see line_room.web.ts. */
export function lineRoom(_fontSize: number, _paddingVertical: number): TextStyle {
  return {};
}
