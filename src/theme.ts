import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const APP_TITLE = 'Welcome to TELKA';
export const PRIMARY_BLUE = '#2196F3';
export const PAGE_BACKGROUND = '#F5F5F5';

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
