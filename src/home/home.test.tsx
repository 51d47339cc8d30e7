/*
 * Renders the whole app with the home page on top of an in-memory store and a fake platform, then
 * checks it through what is on screen, what is stored and what is logged. The login page and the
 * attendance panel are replaced by simple ones, which keeps the tests to the page itself.
 * startHome prepares storage and platform before it renders, because the page begins reading as
 * soon as it is mounted. Dialogs and further pages lie over the home page, so many lookups include
 * hidden elements or take the last match.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { AppRoot } from '../main';
import { HomePage } from '../pages';
import { PlatformError } from '../platform/types';
import { fakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { PreferenceStore } from '../utility/preference_store';
import { SharedPref } from '../utility/shared_pref';
import { _HomePageState } from './home_state';

// Jest hoists this call above the imports, so the factory loads what it needs with requireActual
// instead of using imported names. The replacement closes itself through the real page stack,
// which lets a test go back from login.
jest.mock('../login/login_page', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { usePageStack } = jest.requireActual('../navigation/page_stack');
  function LoginPage() {
    const stack = usePageStack();
    return (
      <Pressable onPress={() => stack.close()} accessibilityLabel="Back from login">
        <Text>login page</Text>
      </Pressable>
    );
  }
  return { LoginPage };
});
// Without this replacement the real panel would start its location check and attendance request
// inside these tests.
jest.mock('./getloglatitute', () => ({
  Getlocation: jest.requireActual('../test_support/stand_in').standIn('attendance panel'),
}));

/**
 * Values are stored as JSON text under keys with the "pref." prefix, so a string carries its own
 * quotes inside the literal while the flag does not.
 */
const SIGNED_IN = {
  'pref.isLogedin': 'true',
  'pref.empname': '"ann Lee"',
  'pref.emailid': '"ann@example.com"',
  'pref.empcode': '"E001"',
};

/**
 * Each call gets a new store and platform. setUp runs after both exist and before the render, so a
 * scripted failure is already in place at the page's first read.
 */
function startHome(
  items: Record<string, string> = SIGNED_IN,
  setUp: (p: FakePlatform, backing: MemoryBacking) => void = () => {},
) {
  const backing = new MemoryBacking();
  for (const [key, value] of Object.entries(items)) backing.items.set(key, value);
  // Must come before the render; otherwise the page would read from the backing that was set
  // before.
  PreferenceStore.replaceBacking(backing);
  const platform = fakePlatform();
  setUp(platform, backing);
  render(<AppRoot platform={platform} first={<HomePage />} />);
  return { backing, platform };
}

// A dialog on top hides the page from the screen reader, not from the eye.
const seen = { includeHiddenElements: true };
/**
 * The default normalizer trims text, so "Welcome " with an empty name would not match its own
 * trailing space. The identity function keeps the text as it is.
 */
const title = (name: string) => screen.getByText(`Welcome ${name}`, { ...seen, normalizer: (text) => text });
const textOf = (testID: string) => screen.getByTestId(testID, seen);
const tapOutside = () => fireEvent.press(screen.getByTestId('dialog-backdrop', seen));

// The test renderer never runs the drawer's slide-in, which is what unhides its items; the
// drawer's own open flag is what the menu button sets.
function openDrawer() {
  // With two home pages open there are two menu buttons; the last one belongs to the page on top.
  fireEvent.press(screen.getAllByLabelText('Open navigation menu').at(-1)!);
  expect(screen.UNSAFE_getAllByType(Drawer).at(-1)!.props.open).toBe(true);
}
const drawerItem = (label: string) => screen.getAllByText(label, seen).at(-1)!;

const initialWindow = Dimensions.get('window');
afterEach(() => {
  jest.restoreAllMocks();
  // The window size is global and would carry over into the next test. act covers the redraw that
  // a size change can cause.
  act(() => Dimensions.set({ window: initialWindow }));
});

describe('home page', () => {
  // The title size is 6% of the window width: 400 gives 24 and 360 gives 21.6.
  it.each([
    [400, 24],
    [360, 21.6],
  ])('greets the stored name in white bold type sized to %i wide, and follows rotation', async (width, size) => {
    act(() => Dimensions.set({ window: { ...initialWindow, width, height: 800 } }));
    startHome();
    expect(await screen.findByText('Welcome ann Lee')).toBeTruthy();
    expect(StyleSheet.flatten(title('ann Lee').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: '700',
      fontSize: size,
    });
    expect(screen.getByText('attendance panel')).toBeTruthy();

    // Rotation swaps the sides, so the new width is 800 and the size becomes 0.06 × 800 = 48
    // without a new render call.
    act(() => Dimensions.set({ window: { ...initialWindow, width: 800, height: width } }));
    const turned = StyleSheet.flatten(title('ann Lee').props.style);
    expect(turned.fontSize).toBe(48);
    // Its line box holds the whole type: nothing of a large title is cut off.
    expect(turned.lineHeight).toBeGreaterThanOrEqual(48);
  });

  it('shows the name, e-mail and upper-cased initial in the drawer header', async () => {
    startHome();
    openDrawer();
    await waitFor(() => expect(textOf('account-email')).toHaveTextContent('ann@example.com'));
    expect(textOf('account-name')).toHaveTextContent('ann Lee');
    expect(textOf('account-avatar')).toHaveTextContent('A');
  });

  // The last two names begin with a character that takes two UTF-16 units. Cutting by unit, as
  // with charAt(0), would leave half a character, so these rows hold the page to whole code
  // points.
  it.each([
    ['a lower-case letter', 'ann Lee', 'A'],
    ['an accented letter', 'émile', 'É'],
    ['a letter outside the Basic Multilingual Plane', '\u{10428}ay', '\u{10400}'],
    ['a symbol with no upper case', '\u{1D49C}lex', '\u{1D49C}'],
  ])(
    'draws the first letter of a name starting with %s whole, upper-cased, at size 40 in a circle that fits it',
    async (_case, name, letter) => {
      // The store holds JSON text, so the name is encoded the same way as the values in SIGNED_IN.
      startHome({ ...SIGNED_IN, 'pref.empname': JSON.stringify(name) });
      openDrawer();
      await waitFor(() => expect(textOf('account-name')).toHaveTextContent(name));
      const avatar = textOf('account-avatar');
      expect(avatar).toHaveTextContent(letter, { exact: true });
      const label = StyleSheet.flatten(screen.getByText(letter, seen).props.style);
      expect(label.fontSize).toBe(40);
      const circle = StyleSheet.flatten(avatar.props.style);
      // The circle must be at least 48 wide, which is 1.2 times the type size of 40.
      expect(circle.width).toBeGreaterThanOrEqual(1.2 * 40);
      expect(circle.borderRadius).toBe(circle.width / 2);
    },
  );

  it('shows "Welcome " alone and an empty header when nothing is stored', async () => {
    // An empty store also brings up the session notice, so the page is checked while it lies
    // behind that dialog.
    startHome({});
    expect(await screen.findByText('Hi, Your session have been expired, \nplease login again...')).toBeTruthy();
    expect(title('')).toBeTruthy();
    for (const part of ['account-name', 'account-email', 'account-avatar']) {
      expect(textOf(part)).toHaveTextContent('', { exact: true });
    }
  });

  // The second column names the key whose read fails, the third the name still shown afterwards. A
  // failing e-mail leaves the name that was read before it.
  it.each([
    ['the name', ['empname'], ''],
    ['the e-mail', ['emailid'], 'ann Lee'],
  ])('keeps what it has, stops reading and logs when reading %s fails', async (_what, failing, shownName) => {
    // The real method is bound before the spy replaces it; calling it through the instance later
    // would run the mock again without end.
    const real = SharedPref.instance.getStringValue.bind(SharedPref.instance);
    const read = jest.spyOn(SharedPref.instance, 'getStringValue').mockImplementation((key) => {
      return failing.includes(key) ? Promise.reject(new Error(`cannot read ${key}`)) : real(key);
    });
    const { platform } = startHome();
    await waitFor(() => expect(platform.logs.join('\n')).toContain(`cannot read ${failing[0]}`));
    // The reads run one after the other, name first. When the name fails, the e-mail is not even
    // asked for.
    expect(read.mock.calls.map(([key]) => key)).toEqual(shownName ? ['empname', 'emailid'] : ['empname']);
    expect(title(shownName)).toBeTruthy();
    expect(textOf('account-email')).toHaveTextContent('', { exact: true });
    // A failed read of a single value does not bring up the session notice.
    expect(screen.queryByText('Ok', seen)).toBeNull();
  });

  // Opening "Home" adds a page instead of returning to the present one, so both panels exist and
  // the auto-start setting is opened twice.
  it('opens a second home page on top from "Home", with its own auto-start request', async () => {
    const { platform } = startHome(SIGNED_IN, (p) => void (p.autoStart.available = true));
    await screen.findByText('Welcome ann Lee');
    openDrawer();
    fireEvent.press(drawerItem('Home'));
    // Counted, not matched as arrays: a failed match prints whole rendered trees, which takes
    // longer than the wait itself.
    await waitFor(() => expect(screen.getAllByText('Welcome ann Lee', seen).length).toBe(2));
    expect(screen.getAllByText('attendance panel', seen).length).toBe(2);
    await waitFor(() => expect(platform.autoStart.opened).toBe(2));
  });

  // Either the flag or the name alone is enough to hold the notice back; it takes the lack of both
  // to show it.
  it.each([
    ['signed in', SIGNED_IN],
    ['a stored name without the flag', { 'pref.empname': '"ann Lee"' }],
    ['the flag without a name', { 'pref.isLogedin': 'true' }],
  ])('never shows the session notice when %s', async (_case, items) => {
    const { backing } = startHome(items);
    // An absent dialog proves something only after the store was read. The test waits for that
    // read and the title, then flushes pending work with an empty act.
    await waitFor(() => expect(backing.calls).toContain('multiGet'));
    await screen.findByText(/^Welcome/, seen);
    await act(async () => {});
    expect(screen.queryByText('Ok', seen)).toBeNull();
  });

  it('shows the session notice when nothing is stored; a tap outside does nothing, "Ok" opens login', async () => {
    // A stored flag of false with no name counts the same as an empty store.
    startHome({ 'pref.isLogedin': 'false' });
    expect(await screen.findByText('Ok')).toBeTruthy();
    expect(screen.queryByLabelText('Close dialog')).toBeNull();
    // Unlike the logout question, this notice cannot be dismissed from outside; "Ok" is the way
    // on.
    tapOutside();
    await act(async () => {});
    expect(screen.getByText('Hi, Your session have been expired, \nplease login again...')).toBeTruthy();

    fireEvent.press(screen.getByText('Ok'));
    expect(await screen.findByText('login page')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Ok', seen)).toBeNull());
    // The notice was closed on the way to login, so going back shows the plain home page, still
    // without a name.
    fireEvent.press(screen.getByLabelText('Back from login'));
    await waitFor(() => expect(screen.queryByText('login page', seen)).toBeNull());
    expect(screen.getByText(/^Welcome/, seen)).toBeTruthy();
  });

  it('shows the session notice, and logs, when the store cannot be read', async () => {
    // The profile is in the backing, but listing the keys fails. The page therefore sees no flag
    // and no name, and treats the user as signed out.
    const { platform } = startHome(SIGNED_IN, (_p, backing) => backing.failing.add('getAllKeys'));
    expect(await screen.findByText('Ok')).toBeTruthy();
    expect(title('')).toBeTruthy();
    expect(platform.logs.join('\n')).toContain('storage getAllKeys failed');
  });
});

describe('auto-start setting', () => {
  // The columns after the name: platform setup, how many times the setting is opened, and the text
  // expected in the log, with null meaning that the log stays empty.
  it.each<[string, (p: FakePlatform) => void, number, string | null]>([
    ['is opened when the phone has it', (p) => void (p.autoStart.available = true), 1, null],
    ['is not opened when the phone has none', (p) => void (p.autoStart.available = false), 0, null],
    ['is not opened when the phone cannot tell', (p) => void (p.autoStart.available = null), 0, null],
    ['stays silent on a platform error asking', (p) => void (p.autoStart.available = new PlatformError('no')), 0, null],
    [
      'stays silent on a platform error opening',
      (p) => {
        p.autoStart.available = true;
        // The expected count is still 1, since the attempt is counted even when opening fails.
        p.autoStart.openError = new PlatformError('refused');
      },
      1,
      null,
    ],
    ['logs any other failure asking', (p) => void (p.autoStart.available = new Error('broken')), 0, 'broken'],
    [
      'logs any other failure opening',
      (p) => {
        p.autoStart.available = true;
        p.autoStart.openError = new TypeError('bad call');
      },
      1,
      'bad call',
    ],
  ])('%s', async (_case, setUp, opened, logged) => {
    const { platform } = startHome(SIGNED_IN, setUp);
    await screen.findByText('Welcome ann Lee');
    await waitFor(() => expect(platform.autoStart.opened).toBe(opened));
    if (logged) await waitFor(() => expect(platform.logs.join('\n')).toContain(logged));
    else expect(platform.logs).toEqual([]);
    // Failures of either kind must be handled by the page: none may surface as unhandled or open a
    // dialog.
    expect(platform.unhandled).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('logout', () => {
  /** Opens the question from the drawer; the drawer's entry hands back nothing, so its answer is read where it is made. */
  async function askFromDrawer() {
    // The spy has no implementation of its own, so the real method runs and the question opens. It
    // must be set before the tap, and afterEach restores it.
    const asked = jest.spyOn(_HomePageState.prototype, '_onLogoutPop');
    await screen.findByText('Welcome ann Lee');
    openDrawer();
    fireEvent.press(drawerItem('Logout'));
    expect(await screen.findByText('Do you want to logout')).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(asked).toHaveBeenCalledTimes(1);
    // Wrapped, so that awaiting the question being up does not wait for its answer.
    return { answered: asked.mock.results[0].value as Promise<boolean> };
  }

  it.each([
    ['"No"', () => fireEvent.press(screen.getByText('No'))],
    ['a tap outside', tapOutside],
  ])('closes the question on %s, answers false and changes nothing', async (_how, answer) => {
    const { backing } = startHome();
    const { answered } = await askFromDrawer();
    // A copy is needed because the backing changes its map in place; comparing the map with itself
    // would pass whatever happened.
    const stored = new Map(backing.items);

    answer();
    await expect(answered).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByText('Are you sure?', seen)).toBeNull());
    expect(backing.items).toEqual(stored);
    expect(screen.queryByText('login page', seen)).toBeNull();
    expect(screen.getByText('Welcome ann Lee')).toBeTruthy();
  });

  // The first function prepares the backing, the second checks the outcome once login is shown.
  // Both rows must reach login: a failed clear is logged and does not hold the user back.
  it.each<[string, (backing: MemoryBacking) => void, (backing: MemoryBacking, platform: FakePlatform) => void]>([
    [
      'once the store is empty',
      // A slow clear: the login page must wait for it.
      (backing) => void (backing.writeTurns = [20]),
      (backing) => expect(backing.items.size).toBe(0),
    ],
    [
      'when clearing the store fails, and logs it',
      (backing) => backing.failing.add('multiRemove'),
      (_backing, platform) => expect(platform.logs.join('\n')).toContain('storage multiRemove failed'),
    ],
  ])(
    'on "Yes" opens the login page over the question %s; back returns to it, still unanswered',
    async (_case, setUp, check) => {
      const { backing, platform } = startHome();
      const { answered } = await askFromDrawer();
      // Applied only now, with the question already up, so that the slow or failing write meets
      // the clearing and not the page's start.
      setUp(backing);
      // The marker 'none' tells a question still open apart from one answered with false.
      let answer: boolean | 'none' = 'none';
      void answered.then((value) => (answer = value));

      fireEvent.press(screen.getByText('Yes'));
      expect(await screen.findByText('login page')).toBeTruthy();
      // Runs as soon as the login page is visible, so an empty store here means the clear had
      // finished before the page opened.
      check(backing, platform);
      // This holds in the failing row too: even when the removal from storage fails, the
      // preference store no longer gives out the flag.
      expect((await PreferenceStore.getInstance()).getBool('isLogedin')).toBeNull();
      expect(screen.getByText('Are you sure?', seen)).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Back from login'));
      await waitFor(() => expect(screen.queryByText('login page', seen)).toBeNull());
      expect(screen.getByText('Do you want to logout')).toBeTruthy();
      expect(screen.getByText('Welcome ann Lee', seen)).toBeTruthy();
      // "Yes" puts login over the question without answering it, so the promise is still pending
      // after the return.
      expect(answer).toBe('none');
      expect(platform.unhandled).toEqual([]);
    },
  );
});
