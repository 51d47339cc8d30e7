import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

/**
 * In a browser the sign-in fields sit in a form, so that the browser's password manager offers to
 * save and fill them. The form itself never submits: a submission (the password manager's, say)
 * would reload the page, and signing in is the Login button's alone.
 */
export function LoginForm({ children }: { children: ReactNode }) {
  const form = useRef<View>(null);
  useEffect(() => {
    const node = form.current as unknown as HTMLFormElement | null;
    if (!node) return;
    const refuse = (event: Event) => event.preventDefault();
    node.addEventListener('submit', refuse);
    return () => node.removeEventListener('submit', refuse);
  }, []);
  return (
    <View ref={form} role="form" aria-label="Sign in">
      {children}
    </View>
  );
}
