import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

const element = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** The box itself when it takes focus, otherwise the first control in it (a toolkit button's ref is its frame). */
function firstControl(box: HTMLElement | null): HTMLElement | null {
  if (!box || box.matches(FOCUSABLE)) return box;
  return box.querySelector<HTMLElement>(FOCUSABLE);
}

/** Keeps the keyboard out of `ref` while `inert` holds: a closed drawer, a page under a dialog. */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useLayoutEffect(() => {
    const node = element(ref);
    if (node) node.inert = inert;
  }, [ref, inert]);
}

/**
 * While `active` holds (the dialog is the top entry, the drawer is open), the focus moves into
 * `ref`, Tab and Shift+Tab go round its controls, and focus that lands outside comes back. When it
 * stops, the focus goes to `returnTo`'s control when given, otherwise back to where it was before.
 */
export function useFocusTrap(ref: RefObject<View | null>, active: boolean, returnTo?: RefObject<View | null>): void {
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
    if (!card.contains(document.activeElement)) focusFirst();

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
        const target = returnTo ? firstControl(element(returnTo)) : before;
        if (target?.isConnected && !card.contains(target)) target.focus();
      });
    };
  }, [ref, active, returnTo]);
}
