import type { ViewProps } from 'react-native';

/**
 * In a browser the open drawer is modal: the page beside it is out of reach until it closes, so
 * it is a dialog, and the page counts as covered by it, not as a page without its main part.
 */
export function drawerRole(open: boolean): Pick<ViewProps, 'role' | 'aria-modal'> {
  return { role: 'dialog', 'aria-modal': open };
}
