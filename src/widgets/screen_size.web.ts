import { useWindowDimensions } from 'react-native';

/**
 * In a browser wider than a phone (a desktop), the pages keep a phone's layout in a column of
 * this width instead of stretching across the window.
 */
export const APP_MAX_WIDTH: number | undefined = 480;

/** The app's screen: the window, held to the app's column. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, APP_MAX_WIDTH ?? width), height };
}
