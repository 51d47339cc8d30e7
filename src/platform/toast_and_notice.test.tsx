import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppRoot } from '../main';
import { fakePlatform } from '../test_support/fake_platform';

function start() {
  const platform = fakePlatform();
  render(<AppRoot platform={platform} first={<Text>page</Text>} />);
  const later = (ms: number) => act(() => platform.timers.advance(ms));
  const shown = (text: string) => screen.queryByText(text) !== null;
  return { platform, later, shown };
}

describe('toast', () => {
  it('shows each message for two seconds, later ones after the one before, in order', () => {
    const { platform, later, shown } = start();
    act(() => {
      platform.toast.show('Done');
      platform.toast.show('Not Done');
    });
    expect([shown('Done'), shown('Not Done')]).toEqual([true, false]);
    later(1999);
    expect([shown('Done'), shown('Not Done')]).toEqual([true, false]);
    later(1);
    expect([shown('Done'), shown('Not Done')]).toEqual([false, true]);
    later(1999);
    expect(shown('Not Done')).toBe(true);
    later(1);
    expect(shown('Not Done')).toBe(false);
    expect(platform.timers.pending).toEqual([]);

    // A toast after a quiet spell shows at once, for its own two seconds.
    act(() => platform.toast.show('Done'));
    expect(shown('Done')).toBe(true);
    later(2000);
    expect(shown('Done')).toBe(false);
  });
});

describe('notice bar', () => {
  it('shows a notice for five seconds; a new one takes its place for five seconds of its own', () => {
    const { platform, later, shown } = start();
    act(() => platform.notice.show('Error.', 'Invalid Credentials.'));
    expect([shown('Error.'), shown('Invalid Credentials.')]).toEqual([true, true]);
    later(3000);
    act(() => platform.notice.show('Alert', 'Please enter your password.'));
    expect([shown('Error.'), shown('Alert'), shown('Please enter your password.')]).toEqual([false, true, true]);
    later(4999);
    expect(shown('Alert')).toBe(true);
    later(1);
    expect(shown('Alert')).toBe(false);
    expect(platform.timers.pending).toEqual([]);
  });
});

it('leaves no timer behind once the app is closed', () => {
  const { platform } = start();
  act(() => {
    platform.toast.show('Done');
    platform.toast.show('Not Done');
    platform.notice.show('Error.', 'Invalid Credentials.');
  });
  expect(platform.timers.pending).toHaveLength(2);
  screen.unmount();
  expect(platform.timers.pending).toEqual([]);
});
