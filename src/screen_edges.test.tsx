// A phone with a 59-point status bar (camera cut-out) and a 34-point home-indicator strip: what
// sits at a screen edge keeps clear of both, and the keyboard moves the bottom edge up.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { HomePage } from './home/home';
import { LogoutDialog } from './home/logout_dialog';
import { AppRoot } from './main';
import { fakePlatform } from './test_support/fake_platform';
import { MemoryBacking } from './test_support/memory_backing';
import { PreferenceStore } from './utility/preference_store';
import { KEYBOARD_HIDE, KEYBOARD_SHOW } from './widgets/screen_edges';

jest.mock('./home/getloglatitute', () => {
  const { Text } = jest.requireActual('react-native');
  return { Getlocation: () => <Text>attendance panel</Text> };
});

const SCREEN = { x: 0, y: 0, width: 412, height: 915 };
const PHONE = { frame: SCREEN, insets: { top: 59, bottom: 34, left: 0, right: 0 } };
const KEYBOARD = { screenX: 0, screenY: 915 - 336, width: 412, height: 336 };
const NO_KEYBOARD = { screenX: 0, screenY: 915, width: 412, height: 0 };
const seen = { includeHiddenElements: true };
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, seen).props.style);

function start(first = <HomePage />) {
  const backing = new MemoryBacking();
  backing.items.set('pref.isLogedin', 'true');
  backing.items.set('pref.empname', '"ann Lee"');
  PreferenceStore.replaceBacking(backing);
  const platform = fakePlatform();
  render(<AppRoot platform={platform} first={first} metrics={PHONE} />);
  return platform;
}

async function keyboard(shown: boolean) {
  await act(async () => {
    DeviceEventEmitter.emit(shown ? KEYBOARD_SHOW : KEYBOARD_HIDE, {
      endCoordinates: shown ? KEYBOARD : NO_KEYBOARD,
      duration: 0,
      easing: 'keyboard',
    });
  });
}

describe('screen edges on a phone with a camera cut-out and a home indicator', () => {
  it('starts the app bar and the drawer header below the status bar', async () => {
    start();
    await screen.findByText('Welcome ann Lee');
    expect(styleOf('account-header').paddingTop).toBeGreaterThanOrEqual(59);
  });

  it('keeps a dialog card inside the safe area while its backdrop covers the screen', async () => {
    start(<LogoutDialog />);
    await screen.findByText('Do you want to logout');
    const frame = styleOf('dialog-frame');
    expect(frame.paddingTop).toBeGreaterThanOrEqual(59 + 24);
    expect(frame.paddingBottom).toBeGreaterThanOrEqual(34 + 24);
    expect(styleOf('dialog-backdrop')).toMatchObject({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
  });

  it('runs the dark notice bar to the bottom edge with its text above the home indicator, and above the keyboard', async () => {
    const platform = start();
    await screen.findByText('Welcome ann Lee');
    act(() => platform.notice.show('Error.', 'Invalid Credentials.'));
    expect(styleOf('notice-bar')).toMatchObject({
      position: 'absolute',
      bottom: 0,
      backgroundColor: '#303030',
      paddingBottom: 14 + 34,
    });

    await act(async () => {
      fireEvent(screen.getByTestId('keyboard-avoider', seen), 'layout', {
        persist: () => {},
        nativeEvent: { layout: SCREEN },
      });
    });
    await keyboard(true);
    // The app, the notice bar with it, now ends at the keyboard's top edge.
    expect(styleOf('keyboard-avoider').paddingBottom).toBe(336);
    expect(screen.getByTestId('keyboard-avoider', seen)).toContainElement(screen.getByTestId('notice-bar', seen));
    expect(styleOf('notice-bar').paddingBottom).toBe(14);

    await keyboard(false);
    expect(styleOf('keyboard-avoider').paddingBottom).toBe(0);
    expect(styleOf('notice-bar').paddingBottom).toBe(14 + 34);
  });

  it('lifts the toast above the home indicator', async () => {
    const platform = start();
    await screen.findByText('Welcome ann Lee');
    act(() => platform.toast.show('Done'));
    expect(styleOf('toast-place')).toMatchObject({ position: 'absolute', bottom: 48 + 34 });
  });
});
