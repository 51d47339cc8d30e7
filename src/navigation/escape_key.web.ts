import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

/** Escape runs `onEscape` while this stack entry is the top one; undefined ignores the key. */
export function useEscapeKey(onEscape: (() => void) | undefined): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || onEscape === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [focused, onEscape]);
}
