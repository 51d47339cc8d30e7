import type { ViewProps } from 'react-native';

/** What the side drawer is to a screen reader: on a phone, the app's navigation (see drawer_role.web.ts). */
export function drawerRole(_open: boolean): Pick<ViewProps, 'role' | 'aria-modal'> {
  return { role: 'navigation' };
}
