import type { EarlyFlag } from './early_flag';

declare global {
  interface Window {
    /** Set by index.html's first script: the stored signed-in flag as it stood then, and when. */
    __attendanceFlag?: { value: string | null; at: number };
  }
}

/**
 * index.html reads the signed-in flag from the same storage as it opens, so the greeting's three
 * seconds can count from there rather than from when the first bundle has arrived. Anything but
 * an absent flag or a stored boolean leaves the reading to the profile store.
 */
export function earlyFlag(): EarlyFlag | null {
  const read = typeof window === 'undefined' ? undefined : window.__attendanceFlag;
  if (!read || typeof read.at !== 'number' || typeof performance === 'undefined') return null;
  const signedIn = read.value === null ? false : read.value === 'true' ? true : read.value === 'false' ? false : null;
  if (signedIn === null) return null;
  return { signedIn, readAt: read.at, now: () => performance.now() };
}
