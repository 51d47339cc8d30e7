import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Whether `node` is a native view of one of these names (react-native-screens' own, say). */
export function isNativeView(node: ReactTestInstance, ...names: string[]): boolean {
  return typeof node.type === 'string' && names.includes(node.type);
}

/** Each stack entry's presentation, bottom to top, as the native stack is told it. */
export function stackPresentations(): string[] {
  return screen.UNSAFE_root.findAll((node) => isNativeView(node, 'RNSScreen', 'RNSModalScreen')).map(
    (node) => node.props.stackPresentation,
  );
}
