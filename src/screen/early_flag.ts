/** The signed-in flag as read before the app's scripts ran, with when: only a browser has that (early_flag.web.ts). */
export interface EarlyFlag {
  signedIn: boolean;
  /** When it was read, on the clock of `now()`. */
  readAt: number;
  now: () => number;
}

export function earlyFlag(): EarlyFlag | null {
  return null;
}
