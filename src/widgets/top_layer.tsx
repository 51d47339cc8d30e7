import type { ReactNode } from 'react';

/**
 * Where the notice bar and the toast are drawn: above every page and dialog. On Android and the
 * web the stack's entries all lie inside the app's root view, so the root's last children are on
 * top as they stand.
 */
export function TopLayer({ children }: { children: ReactNode }) {
  return children;
}
