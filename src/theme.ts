import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// Paper's default theme is its MD3 light theme, under the one name that its import rewriting knows.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { APP_TITLE, COLOURS } from '../config/app_theme';

export { APP_TITLE, COLOURS };
export const PRIMARY_BLUE = COLOURS.primaryBlue;
export const PAGE_BACKGROUND = COLOURS.pageGrey;

/** The least height (and width, where it applies) of anything tapped: Paper's buttons are 40 high, a thumb needs 48. */
export const TOUCH_TARGET = 48;

// One light theme whatever the phone's appearance setting.
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: PRIMARY_BLUE, background: PAGE_BACKGROUND },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: { ...NavigationDefaultTheme.colors, primary: PRIMARY_BLUE, background: PAGE_BACKGROUND },
};
