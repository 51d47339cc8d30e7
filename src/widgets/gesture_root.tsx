// The root of the drawer's swipe gestures on a phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
