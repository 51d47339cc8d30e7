/**
 * The greeting that the page draws before any script, kept over the app until the first page is
 * up beneath it. Only a browser has one (greeting_cover.web.ts); the phones draw the splash itself.
 */
export interface GreetingCover {
  /** Takes the greeting away and hands the screen, the keyboard and screen readers to the app. */
  lift(): void;
}

export function greetingCover(): GreetingCover | null {
  return null;
}
