/** A keyboard's Escape closes a dialog where there is a keyboard to press it: see escape_key.web.ts. */
export function useEscapeKey(onEscape: (() => void) | undefined): void {}
