import type { GreetingCover } from './greeting_cover';

/** index.html's greeting over the app's root, which it holds inert and hidden from screen readers. */
export const COVER_ID = 'greeting-cover';
const ROOT_ID = 'root';

export function greetingCover(): GreetingCover | null {
  if (typeof document === 'undefined') return null;
  const cover = document.getElementById(COVER_ID);
  const root = document.getElementById(ROOT_ID);
  if (!root) return null;
  if (!cover) {
    // A page without the greeting has nothing to lift: the app is reachable from the start.
    release(root);
    return null;
  }
  return {
    lift() {
      // In one task, so the frame that loses the greeting is the one that shows the page.
      release(root);
      cover.remove();
    },
  };
}

function release(root: HTMLElement): void {
  root.inert = false;
  root.removeAttribute('aria-hidden');
}
