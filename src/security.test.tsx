// The password goes to the server and nowhere else: not to the console, not to the
// profile store, not onto the screen outside its own field. Signs in through the
// login page against the development server over real HTTP.
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../devserver/app';
import { AppRoot } from './main';
import { LoginPage } from './pages';
import { fakePlatform } from './test_support/fake_platform';
import { MemoryBacking } from './test_support/memory_backing';
import { nodeTransport } from './test_support/node_transport';
import { PreferenceStore } from './utility/preference_store';

const PROFILE_KEYS = [
  'pref.isLogedin',
  'pref.empcode',
  'pref.empname',
  'pref.mobileno',
  'pref.emailid',
  'pref.loccode',
  'pref.LONGITUDE',
  'pref.LATITUDE',
];
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

let server: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  server = await buildServer({ db: ':memory:' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  baseUrl = `http://127.0.0.1:${address.port}`;
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Text elements showing `part`, the pages beneath the top one included. */
function textsShowing(part: string) {
  const escaped = part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return screen.queryAllByText(new RegExp(escaped), { includeHiddenElements: true });
}

// A real server and a whole home page take the test renderer some seconds on a busy machine.
const SIGN_IN_TIMEOUT_MS = 15_000;

describe('the password', () => {
  it.each([
    ['an accepted sign-in', 'demo1234', false, 'Welcome Demo Employee', PROFILE_KEYS],
    ['a rejected sign-in', 'Wr0ng-Secret-77', false, 'Invalid Credentials.', []],
    ['a rejected sign-in with the password shown', 'Wr0ng-Secret-77', true, 'Invalid Credentials.', []],
  ])(
    'reaches no console, store or screen text on %s',
    async (_case, password, shown, seen, storedKeys) => {
      const consoleCalls = CONSOLE_METHODS.map((method) => jest.spyOn(console, method));
      const backing = new MemoryBacking();
      PreferenceStore.replaceBacking(backing);
      const platform = fakePlatform();
      render(<AppRoot platform={platform} transport={nodeTransport} baseUrl={baseUrl} first={<LoginPage />} />);

      const user = userEvent.setup();
      await user.type(screen.getByLabelText('Enter your User id'), 'demo');
      await user.type(screen.getByLabelText('Enter your Password'), password);
      if (shown) await user.press(screen.getByRole('button', { name: 'Show password' }));
      await user.press(screen.getByRole('button', { name: 'Login' }));
      expect(await screen.findByText(seen, {}, { timeout: 5000 })).toBeTruthy();
      // The profile's saves to storage run after the page has moved on.
      await waitFor(() => expect([...backing.items.keys()].sort()).toEqual([...storedKeys].sort()));

      const consoleText = [
        ...platform.logs,
        ...consoleCalls.flatMap((spy) => spy.mock.calls.map((args) => args.map(text).join(' '))),
      ];
      expect(consoleText.filter((line) => line.includes(password))).toEqual([]);
      expect([...backing.items].filter(([key, value]) => key.includes(password) || value.includes(password))).toEqual(
        [],
      );
      expect(textsShowing(password)).toEqual([]);
      // Only its own field holds it, masked unless the eye asked otherwise.
      const field = screen.getByLabelText('Enter your Password', { includeHiddenElements: true });
      expect(field.props.value).toBe(password);
      expect(field.props.secureTextEntry).toBe(!shown);
      expect(platform.unhandled).toEqual([]);
    },
    SIGN_IN_TIMEOUT_MS,
  );
});
