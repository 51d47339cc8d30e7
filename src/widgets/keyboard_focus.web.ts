import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** Keeps the keyboard out of `ref` while `inert` holds: a closed drawer, a page under a dialog. */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useLayoutEffect(() => {
    const node = element(ref);
    if (node) node.inert = inert;
  }, [ref, inert]);
}

/**
 * While `active` holds (the dialog is the top entry), the focus moves into `ref`, Tab and
 * Shift+Tab go round its controls, and focus that lands outside comes back. When the dialog
 * stops being the top entry, the focus goes back to where it was before.
 */
export function useFocusTrap(ref: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    const card = element(ref);
    if (!card || !active) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const controls = () =>
      Array.from(card.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (node) => !node.hasAttribute('disabled') && node.getClientRects().length > 0,
      );
    const focusFirst = () => (controls()[0] ?? card).focus();
    if (!card.hasAttribute('tabindex')) card.tabIndex = -1;
    focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = controls();
      const current = document.activeElement;
      const index = list.findIndex((node) => node === current);
      event.preventDefault();
      if (list.length === 0) return card.focus();
      const step = event.shiftKey ? -1 : 1;
      const next = index < 0 ? (event.shiftKey ? list.length - 1 : 0) : (index + step + list.length) % list.length;
      list[next].focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!card.contains(event.target as Node)) focusFirst();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      // The page beneath stops being inert only after this frame.
      requestAnimationFrame(() => {
        if (before?.isConnected && !card.contains(before)) before.focus();
      });
    };
  }, [ref, active]);
}
