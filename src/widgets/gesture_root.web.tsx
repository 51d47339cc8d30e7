import { View, type ViewProps } from 'react-native';

/**
 * In a browser the drawer opens and closes by its button, its overlay, Back and Escape, with no
 * swipe: a plain view stands where the phone has the gesture root, and the gesture library (with
 * the animation library it pulls in, 0.9 MB of script) stays out of the web build.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
