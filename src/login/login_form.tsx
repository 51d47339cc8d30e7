import type { ReactNode } from 'react';

/** On a phone the fields need no form around them: see login_form.web.tsx. */
export function LoginForm({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
