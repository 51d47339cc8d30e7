// A phone with a 59-point status bar (camera cut-out) and a 34-point home-indicator strip: what
// sits at a screen edge keeps clear of both, and the keyboard moves the bottom edge up.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Platform, StyleSheet } from 'react-native';

import type { ReactElement } from 'react';
import { Appbar } from 'react-native-paper';
import type { Metrics } from 'react-native-safe-area-context';

import { HomePage } from './home/home';
import { LogoutDialog } from './home/logout_dialog';
import { LoginPage } from './login/login_page';
import { AppRoot } from './main';
import { SplashScreen } from './screen/splash_screen';
import { fakePlatform } from './test_support/fake_platform';
import { MemoryBacking } from './test_support/memory_backing';
import { PreferenceStore } from './utility/preference_store';
import { KEYBOARD_HIDE, KEYBOARD_SHOW } from './widgets/screen_edges';

jest.mock('./home/getloglatitute', () => ({
  Getlocation: jest.requireActual('./test_support/stand_in').standIn('attendance panel'),
}));

const SCREEN = { x: 0, y: 0, width: 412, height: 915 };
const PHONE = { frame: SCREEN, insets: { top: 59, bottom: 34, left: 0, right: 0 } };
const KEYBOARD = { screenX: 0, screenY: 915 - 336, width: 412, height: 336 };
const NO_KEYBOARD = { screenX: 0, screenY: 915, width: 412, height: 0 };
const seen = { includeHiddenElements: true };
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID, seen).props.style);

function start(first: ReactElement = <HomePage />, metrics: Metrics = PHONE) {
  const backing = new MemoryBacking();
  backing.items.set('pref.isLogedin', 'true');
  backing.items.set('pref.empname', '"ann Lee"');
  PreferenceStore.replaceBacking(backing);
  const platform = fakePlatform();
  render(<AppRoot platform={platform} first={first} metrics={metrics} />);
  return platform;
}

async function keyboard(shown: boolean) {
  const event = { endCoordinates: shown ? KEYBOARD : NO_KEYBOARD, duration: 0, easing: 'keyboard' };
  await act(async () => {
    DeviceEventEmitter.emit(shown ? KEYBOARD_SHOW : KEYBOARD_HIDE, event);
    // What Keyboard.isVisible() and metrics() follow, on both phones.
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', event);
  });
}

const initialWindow = Dimensions.get('window');
beforeEach(() =>
  act(() => Dimensions.set({ window: { ...initialWindow, width: SCREEN.width, height: SCREEN.height } })),
);
afterEach(() => act(() => Dimensions.set({ window: initialWindow })));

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

    // The app's own on Android; on iOS the top entry's, and the notice bar's layer its own.
    const avoider = screen.getAllByTestId('keyboard-avoider', seen).at(-1)!;
    await act(async () => {
      fireEvent(avoider, 'layout', { persist: () => {}, nativeEvent: { layout: SCREEN } });
    });
    await keyboard(true);
    // The page, and the notice bar with it, now end at the keyboard's top edge.
    expect(StyleSheet.flatten(avoider.props.style).paddingBottom).toBe(336);
    if (Platform.OS === 'ios') expect(styleOf('top-layer').bottom).toBe(336);
    else expect(avoider).toContainElement(screen.getByTestId('notice-bar', seen));
    expect(styleOf('notice-bar').paddingBottom).toBe(14);

    await keyboard(false);
    expect(StyleSheet.flatten(avoider.props.style).paddingBottom).toBe(0);
    if (Platform.OS === 'ios') expect(styleOf('top-layer').bottom).toBe(0);
    expect(styleOf('notice-bar').paddingBottom).toBe(14 + 34);
  });

  it('puts a notice that comes while the keyboard is up above it', async () => {
    const platform = start();
    await screen.findByText('Welcome ann Lee');
    await keyboard(true);
    act(() => platform.notice.show('Error.', 'Invalid Credentials.'));
    expect(styleOf('notice-bar').paddingBottom).toBe(14);
    // On Android the app's room lifts it; on iOS its own layer starts above the keyboard.
    if (Platform.OS === 'ios') expect(styleOf('top-layer').bottom).toBe(336);
    await keyboard(false);
  });

  it('lifts the toast above the home indicator', async () => {
    const platform = start();
    await screen.findByText('Welcome ann Lee');
    act(() => platform.toast.show('Done'));
    expect(styleOf('toast-place')).toMatchObject({ position: 'absolute', bottom: 48 + 34 });
  });
});

describe('screen edges in landscape, the camera cut-out on the left', () => {
  const LANDSCAPE = {
    frame: { x: 0, y: 0, width: 915, height: 412 },
    insets: { top: 0, bottom: 21, left: 59, right: 0 },
  };
  const landscape = (first: ReactElement) => {
    const platform = start(first, LANDSCAPE);
    act(() => Dimensions.set({ window: { ...initialWindow, width: 915, height: 412 } }));
    return platform;
  };
  const style = (testID: string, prop = 'style') =>
    StyleSheet.flatten(screen.getAllByTestId(testID, seen).at(-1)!.props[prop]);

  type Edge = [testID: string, prop: string, expected: Record<string, number>];
  it.each<[string, () => ReactElement, string, Edge[]]>([
    [
      'home page and its drawer',
      () => <HomePage />,
      'Welcome ann Lee',
      [
        ['app-bar', 'style', { paddingLeft: 59, paddingRight: 0 }],
        ['home-body', 'contentContainerStyle', { paddingLeft: 59, paddingRight: 0, paddingBottom: 21 }],
        ['account-header', 'style', { paddingLeft: 16 + 59 }],
        ['drawer-home', 'style', { paddingLeft: 59 }],
        ['drawer-logout', 'style', { paddingLeft: 59 }],
      ],
    ],
    [
      'login page',
      () => <LoginPage />,
      'Zelvora',
      [
        ['app-bar', 'style', { paddingLeft: 59, paddingRight: 0 }],
        ['login-body', 'contentContainerStyle', { paddingLeft: 10 + 59, paddingRight: 10, paddingBottom: 10 + 21 }],
      ],
    ],
    ['splash', () => <SplashScreen />, 'Welcome to Zelvora', [['splash-body', 'style', { paddingLeft: 10 + 59 }]]],
    [
      'logout question',
      () => <LogoutDialog />,
      'Do you want to logout',
      [['dialog-frame', 'style', { paddingLeft: 40 + 59, paddingRight: 40, paddingBottom: 40 + 21 }]],
    ],
  ])('keeps the %s clear of the cut-out', async (_case, first, shown, edges) => {
    landscape(first());
    await screen.findByText(shown, seen);
    for (const [testID, prop, expected] of edges)
      expect([testID, style(testID, prop)]).toEqual([testID, expect.objectContaining(expected)]);
  });

  it('centres a title clear of the cut-out on either side', async () => {
    landscape(<LoginPage />);
    await screen.findByText('Zelvora');
    const title = StyleSheet.flatten(screen.UNSAFE_getByType(Appbar.Content).props.style);
    expect(title).toMatchObject({ position: 'absolute', left: 56 + 59, right: 56 + 59 });
  });

  it("keeps the notice bar's text and the toast clear of the cut-out", async () => {
    const platform = landscape(<HomePage />);
    await screen.findByText('Welcome ann Lee');
    act(() => {
      platform.notice.show('Error.', 'Invalid Credentials.');
      platform.toast.show('Done');
    });
    expect(style('notice-bar')).toMatchObject({ left: 0, right: 0, paddingLeft: 16 + 59, paddingBottom: 14 + 21 });
    expect(style('toast-place')).toMatchObject({ left: 59, right: 0, bottom: 48 + 21 });
  });
});
