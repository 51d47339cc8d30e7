/**
 * Types the title and each colour as strings, with COLOURS read-only.
 */
export const APP_TITLE: string;
export const COLOURS: Readonly<{
  primaryBlue: string;
  pageGrey: string;
  white: string;
  black: string;
  green: string;
  red: string;
  borderGrey: string;
  darkGrey: string;
  lightBlue: string;
  darkBlue: string;
}>;
