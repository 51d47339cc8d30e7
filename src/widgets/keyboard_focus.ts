import type { RefObject } from 'react';
import type { View } from 'react-native';

// On a phone the screen reader honours aria-hidden and the modal card, and no keyboard focus
// has to be kept out of a part of the screen: nothing more to do.

/** Keeps the keyboard out of `ref` while `inert` holds (on the web). */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}

/**
 * Moves the keyboard focus into `ref` while `active` holds and keeps Tab inside it, then hands it
 * to `returnTo` (on the web).
 */
export function useFocusTrap(
  _ref: RefObject<View | null>,
  _active: boolean,
  _returnTo?: RefObject<View | null>,
): void {}
