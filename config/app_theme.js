// The app's title and colours, named once. Plain CommonJS so that app.config.ts and the
// config plugins can load it before anything is compiled; the code reads it through src/theme.

const APP_TITLE = 'Welcome to TELKA';

const COLOURS = Object.freeze({
  /** App bars, the company name, the launch screen and the icon's background. */
  primaryBlue: '#2196F3',
  /** Behind every page. */
  pageGrey: '#F5F5F5',
  white: '#FFFFFF',
  black: '#000000',
  /** Mark IN and the in time. */
  green: '#4CAF50',
  /** Mark OUT and the out time. */
  red: '#F44336',
  /** The outline of the panel's coordinate boxes. */
  borderGrey: '#BDBDBD',
  /** The notice bar. */
  darkGrey: '#303030',
  /** The notice bar's information icon. */
  lightBlue: '#81D4FA',
});

module.exports = { APP_TITLE, COLOURS };
