import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { Socket } from 'node:net';
import { BackHandler, Pressable, Text } from 'react-native';

import { buildServer } from '../../devserver/app';
import { AppRoot } from '../main';
import { usePageStack } from '../navigation/page_stack';
import { LoginPage } from '../pages';
import type { Transport } from '../repositories/data_repository';
import { fakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { nodeTransport } from '../test_support/node_transport';
import type { RawHttpServer, RawResponder } from '../test_support/raw_http_server';
import { closedPort, rawReply, startRawHttpServer } from '../test_support/raw_http_server';
import { PreferenceStore } from '../utility/preference_store';

jest.mock('../home/home', () => ({ HomePage: jest.requireActual('../test_support/stand_in').standIn('home page') }));

const JSON_TYPE: [string, string][] = [['content-type', 'application/json; charset=utf-8']];
const json = (status: string, body: string) => rawReply(status, JSON_TYPE, body);
const PROFILE =
  '{"data":[{"EMP_CODE":42,"EMP_NAME":"Asha Rao","EmailId":"asha@example.org","LOC_CODE":"LOC01",' +
  '"LONGITUDE":77.0,"LATITUDE":1.5,"EXTRA":true},{"EMP_CODE":"ignored"}]}';

// The phone's back action: the navigation container listens for it through BackHandler.
let backHandlers: (() => boolean | null | undefined)[] = [];
function pressBack() {
  act(() => {
    for (const handler of [...backHandlers].reverse()) if (handler()) return;
  });
}

let backing: MemoryBacking;
let servers: RawHttpServer[] = [];
async function serve(respond: RawResponder) {
  const server = await startRawHttpServer(respond);
  servers.push(server);
  return server;
}

beforeEach(() => {
  backing = new MemoryBacking();
  PreferenceStore.replaceBacking(backing);
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

function startApp(baseUrl: string, first = <LoginPage />) {
  const platform = fakePlatform();
  const notices = jest.spyOn(platform.notice, 'show');
  // The real transport, watched: what each sign-in handed to the socket.
  const sent: string[] = [];
  const transport: Transport = (request) => {
    sent.push(new TextDecoder().decode(request.body));
    return nodeTransport(request);
  };
  render(<AppRoot platform={platform} transport={transport} baseUrl={baseUrl} first={first} />);
  return { platform, backing, notices, sent };
}

const userIdField = () => screen.getByLabelText('Enter your User id');
const passwordField = () => screen.getByLabelText('Enter your Password');
const loginButton = () => screen.getByRole('button', { name: 'Login' });

async function fillIn(userId: string, password: string) {
  const user = userEvent.setup();
  if (userId) await user.type(userIdField(), userId);
  if (password) await user.type(passwordField(), password);
  return user;
}

async function storedProfile() {
  const store = await PreferenceStore.getInstance();
  const keys = ['empcode', 'empname', 'mobileno', 'emailid', 'loccode', 'LONGITUDE', 'LATITUDE'] as const;
  return { flag: store.getBool('isLogedin'), texts: keys.map((k) => store.getString(k)) };
}
const NOTHING_STORED = { flag: null, texts: [null, null, null, null, null, null, null] };

describe('login page', () => {
  it('opens with empty fields, the password hidden, the button reading Login and no back arrow', async () => {
    startApp('http://127.0.0.1:1');
    // Lets the icons finish loading their font.
    await act(async () => {});
    expect(screen.getByText('Welcome to TELKA')).toBeTruthy();
    expect(screen.getByText('Zelvora')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
    expect(userIdField().props.value).toBe('');
    expect(userIdField().props.placeholder).toBe('Enter your  User id');
    expect(passwordField().props.value).toBe('');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(loginButton()).toBeTruthy();
    expect(screen.getByText('Forgot Password')).toBeTruthy();
    expect(screen.getByText('Does not have account?')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it.each([
    ['both empty', '', ''],
    ['user id empty', '', 'secret'],
    ['password empty', 'emp7', ''],
  ])('asks for both fields and sends nothing when %s', async (_name, userId, password) => {
    const { notices, sent } = startApp('http://127.0.0.1:1');
    const user = await fillIn(userId, password);
    await user.press(loginButton());

    expect(screen.getByText('Please enter User Id. & Password.')).toBeTruthy();
    expect(screen.getByText('all fields are required...')).toBeTruthy();
    expect(notices).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    expect(userIdField().props.value).toBe(userId);
    expect(passwordField().props.value).toBe(password);
  });

  // Each edit is the text the field reports after it: the phone's own editing puts a typed or
  // pasted text where the caret or the selection was.
  it.each([
    ['typed at the end of a full field', ['abcdefghij', 'abcdefghijX'], 'abcdefghij'],
    ['typed in the middle of a full field', ['abcdefghij', 'abcXdefghij'], 'abcdefghij'],
    ['typed at the start of a full field', ['abcdefghij', 'Xabcdefghij'], 'abcdefghij'],
    ['pasted over a selection of a full field, longer', ['abcdefghij', 'abXYZdefghij'], 'abcdefghij'],
    ['pasted over a selection of a full field, shorter', ['abcdefghij', 'abXYfghij'], 'abXYfghij'],
    ['deleted, then typed in the middle', ['abcdefghij', 'abcefghij', 'abcXefghij', 'abcXYefghij'], 'abcXefghij'],
    ['pasted over a selection of a short field', ['abcde', 'a0123456789de'], 'a012345678'],
    ['pasted into the empty field', ['0123456789XYZ'], '0123456789'],
    ['pasted pairs of surrogates', ['😀'.repeat(11)], '😀'.repeat(10)],
  ])('keeps the user id to 10 characters: %s', (_case, edits, shown) => {
    startApp('http://127.0.0.1:1');
    for (const text of edits) fireEvent.changeText(userIdField(), text);
    expect(userIdField().props.value).toBe(shown);
  });

  it('keeps typing at the limit from changing the user id, and shows no counter', async () => {
    startApp('http://127.0.0.1:1');
    const user = userEvent.setup();
    await user.type(userIdField(), 'abcdefghijk');
    expect(userIdField().props.value).toBe('abcdefghij');
    expect(screen.queryByText(/10/)).toBeNull();
  });

  it('shows and hides the password with the eye button without changing it', async () => {
    startApp('http://127.0.0.1:1');
    const user = await fillIn('', 'pa ss');
    await user.press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(passwordField().props.value).toBe('pa ss');
  });

  it('signs in, stores the profile as text and opens the home page on top; back returns with the fields kept', async () => {
    const server = await serve(() => json('200 OK', PROFILE));
    const { platform, backing } = startApp(server.baseUrl);
    const user = await fillIn('emp "7"', 'sécret 1');
    await user.press(loginButton());

    expect(await screen.findByText('home page')).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.requestLine).toBe('POST /api/MobileApi/LoginIn HTTP/1.1');
    expect(request.body.equals(Buffer.from('{"UserID":"emp \\"7\\"","Password":"sécret 1","DEVICE_NAME":"12"}'))).toBe(
      true,
    );
    expect(await storedProfile()).toEqual({
      flag: true,
      texts: ['42', 'Asha Rao', 'null', 'asha@example.org', 'LOC01', '77.0', '1.5'],
    });
    await waitFor(() => expect(backing.items.get('pref.LATITUDE')).toBe('"1.5"'));
    expect(backing.items.get('pref.isLogedin')).toBe('true');

    const logs = platform.logs.join('\n');
    expect(logs).toContain('200');
    expect(logs).toContain('"EMP_NAME":"Asha Rao"');
    expect(logs).not.toContain('sécret');
    expect(platform.unhandled).toEqual([]);

    pressBack();
    await waitFor(() => expect(screen.queryByText('home page')).toBeNull());
    expect(userIdField().props.value).toBe('emp "7"');
    expect(passwordField().props.value).toBe('sécret 1');
    expect(loginButton()).toBeTruthy();
  });

  it.each([
    ['the demo password', 'demo1234', 'home page', { flag: true, code: 'E001' }],
    ['a wrong password', 'demo12345', 'Invalid Credentials.', { flag: null, code: null }],
  ])('signs in against the development server with %s', async (_name, password, seen, stored) => {
    const app = await buildServer({ db: ':memory:' });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      const { platform } = startApp(`http://127.0.0.1:${address.port}`);
      const user = await fillIn('demo', password);
      await user.press(loginButton());
      expect(await screen.findByText(seen)).toBeTruthy();
      const { flag, texts } = await storedProfile();
      expect({ flag, code: texts[0] }).toEqual(stored);
      expect(platform.logs.join('\n')).not.toContain(password);
    } finally {
      await app.close();
    }
  });

  it.each<[string, string, string, () => Promise<RawResponder | 'refused'>]>([
    [
      'rejected with 401 (spaces-only texts go unchanged)',
      '   ',
      ' ',
      async () => () => json('401 Unauthorized', '{"data":[]}'),
    ],
    ['answered 201 with a full profile', 'emp7', 'pw', async () => () => json('201 Created', PROFILE)],
    ['accepted with an empty data list', 'emp7', 'pw', async () => () => json('200 OK', '{"data":[]}')],
    ['accepted with a first element that is no object', 'emp7', 'pw', async () => () => json('200 OK', '{"data":[7]}')],
    ['an unreadable body', 'emp7', 'pw', async () => () => rawReply('200 OK', [['content-type', 'text/plain']], 'OK')],
    ['a broken connection', 'emp7', 'pw', async () => () => (socket: Socket) => socket.destroy()],
    ['a refused connection', 'emp7', 'pw', async () => 'refused'],
  ])('reports %s once and stores nothing', async (_name, userId, password, makeReply) => {
    const reply = await makeReply();
    const baseUrl = reply === 'refused' ? `http://127.0.0.1:${await closedPort()}` : (await serve(reply)).baseUrl;
    const { platform, backing, notices, sent } = startApp(baseUrl);
    const user = await fillIn(userId, password);
    await user.press(loginButton());

    expect(await screen.findByText('Invalid Credentials.')).toBeTruthy();
    expect(screen.getByText('Error.')).toBeTruthy();
    await waitFor(() => expect(loginButton()).toBeTruthy());
    expect(notices).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([JSON.stringify({ UserID: userId, Password: password, DEVICE_NAME: '12' })]);
    expect(await storedProfile()).toEqual(NOTHING_STORED);
    expect(backing.calls).not.toContain('setItem');
    expect(screen.queryByText('home page')).toBeNull();
    expect(userIdField().props.value).toBe(userId);
    expect(passwordField().props.value).toBe(password);
    expect(platform.logs.join('\n')).not.toContain(`"${password}"`);
    expect(platform.unhandled).toEqual([]);
  });

  it('clears the loading state even when the notice itself fails', async () => {
    const server = await serve(() => json('401 Unauthorized', '{"data":[]}'));
    const { platform, notices } = startApp(server.baseUrl);
    notices.mockImplementation(() => {
      throw new Error('notice bar broken');
    });
    const user = await fillIn('emp7', 'pw');
    await user.press(loginButton());
    await waitFor(() => expect(platform.unhandled).toHaveLength(1));
    expect(loginButton()).toBeTruthy();
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('runs two sign-ins side by side, each ending its own loading', async () => {
    const held: Socket[] = [];
    const server = await serve(() => (socket: Socket) => void held.push(socket));
    const { notices } = startApp(server.baseUrl);
    const user = await fillIn('emp7', 'pw');
    await user.press(loginButton());
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Loading...' }));
    await waitFor(() => expect(held).toHaveLength(2));

    held[1].end(json('401 Unauthorized', '{"data":[]}'));
    await waitFor(() => expect(loginButton()).toBeTruthy());
    expect(notices).toHaveBeenCalledTimes(1);

    held[0].end(json('200 OK', PROFILE));
    expect(await screen.findByText('home page')).toBeTruthy();
    expect((await storedProfile()).flag).toBe(true);
  });

  it('leaves alone a page that was closed before its reply came, and stores nothing', async () => {
    const held: Socket[] = [];
    const server = await serve(() => (socket: Socket) => void held.push(socket));
    function Opener() {
      const stack = usePageStack();
      return (
        <Pressable accessibilityRole="button" onPress={() => stack.push(<LoginPage />)}>
          <Text>open login</Text>
        </Pressable>
      );
    }
    const { platform, notices, backing } = startApp(server.baseUrl, <Opener />);
    const user = userEvent.setup();
    await user.press(screen.getByText('open login'));
    await fillIn('emp7', 'pw');
    await user.press(loginButton());
    await waitFor(() => expect(held).toHaveLength(1));

    await user.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByLabelText('Enter your User id')).toBeNull());
    held[0].end(json('200 OK', PROFILE));
    // The reply's data is logged just before the page decides, in the same turn, what to do with it.
    await waitFor(() => expect(platform.logs.join('\n')).toContain('Asha Rao'));
    await act(async () => {});

    expect(screen.getByText('open login')).toBeTruthy();
    expect(screen.queryByText('home page')).toBeNull();
    expect(notices).not.toHaveBeenCalled();
    expect(await storedProfile()).toEqual(NOTHING_STORED);
    expect(backing.calls).not.toContain('setItem');
    expect(platform.unhandled).toEqual([]);
  });

  it('opens an empty page from the bottom "Sign in"; back returns with the fields kept', async () => {
    const { notices, sent } = startApp('http://127.0.0.1:1');
    const user = await fillIn('emp7', 'pw');
    await user.press(screen.getByRole('button', { name: 'Forgot Password' }));
    expect(notices).not.toHaveBeenCalled();
    expect(sent).toEqual([]);

    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(screen.queryByText('Zelvora')).toBeNull());
    expect(screen.queryByText('Welcome to TELKA')).toBeNull();

    pressBack();
    expect(await screen.findByText('Zelvora')).toBeTruthy();
    expect(userIdField().props.value).toBe('emp7');
    expect(passwordField().props.value).toBe('pw');
  });
});
