import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const APP_TITLE = 'Welcome to TELKA';
export const PRIMARY_BLUE = '#2196F3';
export const PAGE_BACKGROUND = '#F5F5F5';

// Shades dark enough for WCAG AA: white labels on the punch buttons and the time lines on the
// white card reach 4.5:1 (green 5.1:1, red 5.6:1), and so do blue text on the page grey (5.3:1)
// and white on blue buttons and headers (5.8:1), which the primary blue (2.9:1, 3.1:1) does not.
export const GREEN = '#2E7D32';
export const RED = '#C62828';
export const DARK_BLUE = '#1565C0';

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
