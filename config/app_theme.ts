// The app's title and colours, named once: app.config.ts, the config plugins, the icon generator
// and index.html's check read them here; the code reads them through src/theme.

export const APP_TITLE = 'Welcome to TELKA';

export const COLOURS = Object.freeze({
  /** App bars, the launch screen and the icon's background. */
  primaryBlue: '#2196F3',
  /**
   * Blue text and blue filled controls: the company name, the text buttons, the Login button,
   * the drawer's header. White on it and it on the page grey pass WCAG AA (5.8:1 and 5.3:1),
   * which the primary blue does not (3.1:1 and 2.9:1).
   */
  darkBlue: '#1565C0',
  /** Behind every page. */
  pageGrey: '#F5F5F5',
  white: '#FFFFFF',
  black: '#000000',
  // The two below are dark enough for white labels on the punch buttons, and for the time lines
  // on the white card, to pass WCAG AA: 5.1:1 and 5.6:1.
  /** Mark IN and the in time line. */
  green: '#2E7D32',
  /** Mark OUT and the out time line. */
  red: '#C62828',
  /** The outline of the panel's coordinate boxes. */
  borderGrey: '#BDBDBD',
  /** The notice bar. */
  darkGrey: '#303030',
  /** The notice bar's information icon. */
  lightBlue: '#81D4FA',
});
