import { Text } from 'react-native';

/**
 * A stand-in for a page or the panel, in a test of what opens it: it shows only `text`. A test
 * mocks the module with it: `jest.mock(path, () => ({ Name: jest.requireActual(kit).standIn(text) }))`.
 */
export function standIn(text: string) {
  return function StandIn() {
    return <Text>{text}</Text>;
  };
}
