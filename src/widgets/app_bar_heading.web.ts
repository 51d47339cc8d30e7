import { useLayoutEffect } from 'react';

// The toolkit's test id for the app bar's title text, which it also writes into the page.
const APP_BAR_TITLE = '[role="heading"][data-testid="appbar-content-title-text"]:not([aria-level])';

/**
 * Makes each app bar's title its page's level-one heading. react-native-web writes a heading as
 * an h1 with role="heading" and no level, which counts as level two, and the toolkit gives no way
 * to set one on the title.
 */
export function useAppBarTitleHeading(): void {
  useLayoutEffect(() => {
    document.querySelectorAll(APP_BAR_TITLE).forEach((title) => title.setAttribute('aria-level', '1'));
  });
}
