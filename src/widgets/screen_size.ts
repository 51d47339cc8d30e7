import { useWindowDimensions } from 'react-native';

/** The widest the app is laid out; on a phone, the whole screen (see screen_size.web.ts). */
export const APP_MAX_WIDTH: number | undefined = undefined;

/** The app's screen: on a phone, its window. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
