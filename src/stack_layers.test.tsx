// What each phone draws where, along a real round of sign-ins and logouts: every page full screen
// wherever it stands in the stack, dialogs over the page beneath, and the notice bar and the toast
// above all of them.
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Drawer } from 'react-native-drawer-layout';

import { AppRoot } from './main';
import { LoginPage } from './pages';
import { fakePlatform } from './test_support/fake_platform';
import { MemoryBacking } from './test_support/memory_backing';
import { isNativeView, stackPresentations } from './test_support/native_views';
import { nodeTransport } from './test_support/node_transport';
import { rawReply, startRawHttpServer, type RawHttpServer } from './test_support/raw_http_server';
import { PreferenceStore } from './utility/preference_store';

jest.mock('./home/getloglatitute', () => ({
  Getlocation: jest.requireActual('./test_support/stand_in').standIn('attendance panel'),
}));

const JSON_TYPE: [string, string][] = [['content-type', 'application/json; charset=utf-8']];
const PROFILE = '{"data":[{"EMP_CODE":"E001","EMP_NAME":"Asha Rao","EmailId":"asha@example.org"}]}';

let server: RawHttpServer;
beforeAll(async () => {
  server = await startRawHttpServer((request) =>
    JSON.parse(request.body.toString('utf8')).Password === 'secret'
      ? rawReply('200 OK', JSON_TYPE, PROFILE)
      : rawReply('401 Unauthorized', JSON_TYPE, '{"data":[]}'),
  );
});
afterAll(() => server.close());

const seen = { includeHiddenElements: true };
// A page over a dialog: full screen on iOS (its native modal that is not a sheet), a push on Android.
const OVER_DIALOG = Platform.OS === 'ios' ? 'fullScreenModal' : 'push';

function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const chain = [];
  for (let at = node.parent; at; at = at.parent) chain.push(at);
  return chain;
}

/** In the top-most layer: iOS's overlay of the whole window, or on Android the root's children after the stack. */
function expectOnTop(testID: string): ReactTestInstance | undefined {
  const element = screen.getByTestId(testID, seen);
  const chain = ancestors(element);
  expect(chain.some((node) => isNativeView(node, 'RNSScreenStack'))).toBe(false);
  if (Platform.OS === 'ios') {
    const overlay = chain.find((node) => isNativeView(node, 'RNSFullWindowOverlay'));
    expect(overlay?.props.accessibilityContainerViewIsModal).toBe(false);
    return overlay;
  }
  const order = screen.UNSAFE_root.findAll((node) => isNativeView(node, 'RNSScreenStack') || node === element);
  expect(order.map((node) => node === element)).toEqual([false, true]);
  return undefined;
}

async function signIn(password: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByLabelText('Enter your User id'));
  await user.type(screen.getByLabelText('Enter your User id'), 'asha');
  await user.clear(screen.getByLabelText('Enter your Password'));
  await user.type(screen.getByLabelText('Enter your Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

function fromDrawer(entry: 'Home' | 'Logout') {
  fireEvent.press(screen.getAllByLabelText('Open navigation menu').at(-1)!);
  expect(screen.UNSAFE_getAllByType(Drawer).at(-1)!.props.open).toBe(true);
  fireEvent.press(screen.getAllByText(entry, seen).at(-1)!);
}

async function logOut() {
  fromDrawer('Logout');
  fireEvent.press(await screen.findByText('Yes'));
  await screen.findByText('Zelvora');
}

it('draws pages full screen, dialogs over the page beneath and messages above both, round after round', async () => {
  PreferenceStore.replaceBacking(new MemoryBacking());
  const platform = fakePlatform();
  const notices = jest.spyOn(platform.notice, 'show');
  render(<AppRoot platform={platform} transport={nodeTransport} baseUrl={server.baseUrl} first={<LoginPage />} />);
  await screen.findByText('Zelvora');

  // A refused sign-in: its notice above the only page.
  await signIn('wrong');
  await screen.findByText('Invalid Credentials.', seen);
  expectOnTop('notice-bar');

  await signIn('secret');
  await screen.findByText('Welcome Asha Rao');
  expect(stackPresentations()).toEqual(['push', 'push']);

  // A toast that is up when a dialog opens stays above it: on iOS a new overlay, laid over the dialog.
  act(() => platform.toast.show('Done'));
  const overlayBefore = expectOnTop('toast-place');
  fromDrawer('Logout');
  await screen.findByText('Do you want to logout');
  expect(stackPresentations()).toEqual(['push', 'push', 'transparentModal']);
  const overlayAfter = expectOnTop('toast-place');
  if (Platform.OS === 'ios') expect(overlayAfter).not.toBe(overlayBefore);

  // "Yes": the login page over the question, full screen, and its notice above it.
  fireEvent.press(screen.getByText('Yes'));
  await screen.findByText('Zelvora');
  expect(stackPresentations()).toEqual(['push', 'push', 'transparentModal', OVER_DIALOG]);
  await signIn('wrong');
  await waitFor(() => expect(notices).toHaveBeenCalledTimes(2));
  expectOnTop('notice-bar');
  expect(screen.getByTestId('notice-bar', seen)).toHaveTextContent(/Error\.Invalid Credentials\./);

  // A new sign-in, a home page from the drawer, and a second logout: all full screen.
  await signIn('secret');
  await screen.findByText('Welcome Asha Rao');
  fromDrawer('Home');
  await waitFor(() => expect(stackPresentations()).toHaveLength(6));
  await logOut();
  expect(stackPresentations()).toEqual([
    'push',
    'push',
    'transparentModal',
    OVER_DIALOG,
    OVER_DIALOG,
    OVER_DIALOG,
    'transparentModal',
    OVER_DIALOG,
  ]);
  act(() => platform.toast.show('Not Done'));
  expectOnTop('toast-place');

  // Back from that login page: the question again, over the home page beneath it.
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(stackPresentations()).toHaveLength(7));
  expect(stackPresentations().at(-1)).toBe('transparentModal');
  // In reach of the reader again, the pages beneath are not.
  expect(screen.getByText('Do you want to logout')).toBeTruthy();
  expect(screen.queryByText('Welcome Asha Rao')).toBeNull();
  expect(screen.getAllByText('Welcome Asha Rao', seen)).toHaveLength(3);
});
