import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button, Text } from 'react-native';

import { AppRoot } from '../main';
import { registerPages } from '../navigation/page_directory';
import { usePageStack, type PageStack } from '../navigation/page_stack';
import { fakePlatform, type FakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { PreferenceStore } from '../utility/preference_store';
import { SplashScreen } from './splash_screen';
import { _SplashScreenState } from './splash_screen_state';

jest.mock('../login/login_page', () => ({
  LoginPage: jest.requireActual('../test_support/stand_in').standIn('login page'),
}));
jest.mock('../home/home', () => ({ HomePage: jest.requireActual('../test_support/stand_in').standIn('home page') }));

// What a sign-in stores, the flag aside.
const PROFILE = {
  'pref.empcode': '"E001"',
  'pref.empname': '"Ann"',
  'pref.mobileno': '"98450"',
  'pref.emailid': '"ann@example.com"',
  'pref.loccode': '"BLR"',
  'pref.LONGITUDE': '"77.5946"',
  'pref.LATITUDE': '"12.9716"',
};

function startApp(backing: MemoryBacking) {
  PreferenceStore.replaceBacking(backing);
  const platform = fakePlatform();
  render(<AppRoot platform={platform} />);
  return platform;
}

/** A page stack that only records what replaces the splash. */
function recordingStack(): { stack: PageStack; replaced: ReactElement[] } {
  const replaced: ReactElement[] = [];
  const stack: PageStack = {
    push: () => {},
    replace: (page) => replaced.push(page),
    openDialog: async () => undefined,
    close: () => {},
    canGoBack: () => false,
  };
  return { stack, replaced };
}

// Tests that stand pages of their own in for the real ones put the real ones back, so the
// order the tests run in does not matter.
afterEach(async () => {
  const { HomePage, LoginPage } = await import('../pages');
  registerPages({ HomePage, LoginPage });
});

describe('splash screen', () => {
  it.each([
    ['nothing stored', {}, 'login page'],
    ['the flag set and nothing else stored', { 'pref.isLogedin': 'true' }, 'home page'],
    ['the flag set with a partial profile', { 'pref.isLogedin': 'true', 'pref.empname': '"x"' }, 'home page'],
    ['a whole profile stored without the flag', PROFILE, 'login page'],
  ])('routes three seconds after reading the flag when %s', async (_name, items, target) => {
    const backing = new MemoryBacking();
    for (const [k, v] of Object.entries(items)) backing.items.set(k, v);
    const before = new Map(backing.items);
    const platform = startApp(backing);

    expect(screen.getByText('Welcome to MIRVO')).toBeTruthy();
    expect(screen.getByText('Welcome to Zelvora')).toBeTruthy();
    await waitFor(() => expect(platform.timers.pending).toHaveLength(1));
    expect(platform.timers.pending[0].ms).toBe(3000);
    expect(screen.queryByText(target)).toBeNull();

    act(() => platform.timers.fireAll());
    await waitFor(() => expect(platform.unhandled).toEqual([]));
    expect(await screen.findByText(target, {}, { timeout: 8000 })).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Welcome to Zelvora')).toBeNull());
    expect(backing.items).toEqual(before);
    expect(backing.calls).not.toContain('setItem');
  });

  it('goes to the login page and logs when the store cannot be loaded', async () => {
    const backing = new MemoryBacking();
    backing.failing.add('getAllKeys');
    const platform = startApp(backing);
    await waitFor(() => expect(platform.timers.pending).toHaveLength(1));
    act(() => platform.timers.fireAll());
    expect(await screen.findByText('login page', {}, { timeout: 8000 })).toBeTruthy();
    expect(platform.logs.join('\n')).toContain('Could not load the profile store');
  });

  it('opens nothing when the splash is gone before the timer fires', async () => {
    // The splash over another page, closed by the back action while the app stays open.
    function Opener() {
      const stack = usePageStack();
      return <Button title="Open splash" onPress={() => stack.push(<Closable />)} />;
    }
    function Closable() {
      const stack = usePageStack();
      return (
        <>
          <Button title="Back" onPress={() => stack.close()} />
          <SplashScreen />
        </>
      );
    }
    PreferenceStore.replaceBacking(new MemoryBacking());
    const platform = fakePlatform();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The navigator drops a replace from a page already gone, so the call itself is what shows.
    const replaced = jest.spyOn(StackActions, 'replace');
    render(<AppRoot platform={platform} first={<Opener />} />);
    // Android's Button shows its title in capitals.
    fireEvent.press(screen.getByText(/^Open splash$/i));
    await waitFor(() => expect(platform.timers.pending).toHaveLength(1));
    fireEvent.press(screen.getByText(/^Back$/i));
    await waitFor(() => expect(screen.queryByText('Welcome to Zelvora', { includeHiddenElements: true })).toBeNull());

    act(() => platform.timers.fireAll());
    // The next pages have loaded by the time a page opened now has loaded them too.
    await act(() => import('../pages'));
    await act(async () => {});
    expect(screen.queryByText('login page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText(/^Open splash$/i)).toBeTruthy();
    expect(platform.unhandled).toEqual([]);
    expect(replaced).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('loads the pages again after a failed load and leaves as soon as they arrive after the timer', async () => {
    PreferenceStore.replaceBacking(new MemoryBacking());
    const platform = fakePlatform();
    const { stack, replaced } = recordingStack();
    let loads = 0;
    let arrive: () => void = () => {};
    const load = () => {
      loads += 1;
      if (loads === 1) return Promise.reject(new Error('Loading module pages failed'));
      return new Promise<void>((resolve) => (arrive = resolve));
    };
    const LoginPage = () => null;
    const state = new _SplashScreenState(stack, platform, load);
    state.initState();

    // The retry's pause and the three seconds of the greeting.
    await waitFor(() => expect(platform.timers.pending.map((t) => t.ms).sort()).toEqual([250, 3000]));
    platform.timers.fireAll();
    await waitFor(() => expect(loads).toBe(2));
    await Promise.resolve();
    expect(replaced).toEqual([]);

    registerPages({ LoginPage, HomePage: () => null });
    arrive();
    await waitFor(() => expect(replaced).toHaveLength(1));
    expect(replaced[0].type).toBe(LoginPage);
    expect(platform.logs.join('\n')).toContain('Could not load the pages, trying again');
    expect(platform.unhandled).toEqual([]);
    state.unmount();
  });

  it.each([
    [true, 'HomePage'],
    [false, 'LoginPage'],
  ])('counts the three seconds from a flag the page read as it opened (%p)', async (signedIn, target) => {
    const backing = new MemoryBacking();
    PreferenceStore.replaceBacking(backing);
    const platform = fakePlatform();
    const { stack, replaced } = recordingStack();
    const pages = { LoginPage: () => null, HomePage: () => null };
    const early = () => ({ signedIn, readAt: 1000, now: () => 2200 });
    const state = new _SplashScreenState(stack, platform, async () => registerPages(pages), early);
    state.initState();

    await waitFor(() => expect(platform.timers.pending.map((t) => t.ms)).toEqual([1800]));
    expect(state.visitingFlag).toBe(signedIn);
    platform.timers.fireAll();
    await waitFor(() => expect(replaced).toHaveLength(1));
    expect(replaced[0].type).toBe(pages[target as keyof typeof pages]);
    state.unmount();
  });

  describe("under the page's own greeting", () => {
    const LoginPage = () => <Text>login page</Text>;
    const HomePage = () => <Text>home page</Text>;

    function routeUnderCover(signedIn: boolean, pagesArrive: Promise<void> = Promise.resolve()) {
      PreferenceStore.replaceBacking(new MemoryBacking());
      const platform = fakePlatform();
      const { stack, replaced } = recordingStack();
      const cover = { lift: jest.fn() };
      const early = () => ({ signedIn, readAt: 0, now: () => 0 });
      const load = () => pagesArrive.then(() => registerPages({ LoginPage, HomePage }));
      const state = new _SplashScreenState(stack, platform, load, early, () => cover);
      state.initState();
      // What the stack would draw: the page that took the splash's place.
      const draw = () => render(replaced[0]);
      return { platform, replaced, cover, state, draw };
    }

    it('puts the login page in beneath at once and lifts the greeting at the three seconds once it is drawn', async () => {
      const { platform, replaced, cover, draw } = routeUnderCover(false);
      await waitFor(() => expect(replaced).toHaveLength(1));
      expect(platform.timers.pending.map((t) => t.ms)).toEqual([3000]);
      draw();
      expect(screen.getByText('login page')).toBeTruthy();
      // Drawn, but the three seconds are not over: the greeting stays.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(cover.lift).not.toHaveBeenCalled();
      act(() => platform.timers.fireAll());
      await waitFor(() => expect(cover.lift).toHaveBeenCalledTimes(1));
    });

    it('keeps the greeting past the three seconds until a late login page has been drawn', async () => {
      let arrive: () => void = () => {};
      const late = new Promise<void>((resolve) => (arrive = resolve));
      const { platform, replaced, cover, draw } = routeUnderCover(false, late);
      await waitFor(() => expect(platform.timers.pending).toHaveLength(1));
      act(() => platform.timers.fireAll());
      await act(async () => {});
      expect(replaced).toEqual([]);
      expect(cover.lift).not.toHaveBeenCalled();
      arrive();
      await waitFor(() => expect(replaced).toHaveLength(1));
      expect(cover.lift).not.toHaveBeenCalled();
      draw();
      await waitFor(() => expect(cover.lift).toHaveBeenCalledTimes(1));
    });

    it('opens the home page only at the three seconds, as it asks for the position as it opens', async () => {
      const { platform, replaced, cover, draw } = routeUnderCover(true);
      await waitFor(() => expect(platform.timers.pending).toHaveLength(1));
      await act(() => import('../pages'));
      expect(replaced).toEqual([]);
      act(() => platform.timers.fireAll());
      await waitFor(() => expect(replaced).toHaveLength(1));
      draw();
      expect(screen.getByText('home page')).toBeTruthy();
      await waitFor(() => expect(cover.lift).toHaveBeenCalledTimes(1));
    });
  });

  describe('when the pages are slow to come or fail to load', () => {
    const pages = { LoginPage: () => null, HomePage: () => null };

    /** The splash on its own, with the pages' loads answered by `loads`, once it has read the (absent) flag. */
    async function openSplash(loads: (tries: number) => Promise<unknown>) {
      PreferenceStore.replaceBacking(new MemoryBacking());
      const platform = fakePlatform();
      const { stack, replaced } = recordingStack();
      let tries = 0;
      const state = new _SplashScreenState(stack, platform, () => loads((tries += 1)));
      state.initState();
      await waitFor(() => expect(platform.timers.pending.map((t) => t.ms)).toContain(3000));
      return { platform, replaced, state, tries: () => tries };
    }

    /** Moves the clock on in steps, letting the loads and pauses of each step run. */
    async function pass(platform: FakePlatform, ms: number) {
      for (let moved = 0; moved < ms; moved += 250) {
        platform.timers.advance(250);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }

    const failed = () => Promise.reject(new Error('Loading module pages failed'));
    const arrived = async () => registerPages(pages);

    it.each<[string, (tries: number, now: number) => boolean, number, number]>([
      ['twice', (tries) => tries <= 2, 3000, 3000],
      ['three times', (tries) => tries <= 3, 3000, 3000],
      // The pages come back within one pause of the load working again, however long it failed.
      ['for a whole minute', (_tries, now) => now < 60_000, 60_000, 62_000],
    ])('still leave for the next page when their load fails %s', async (_how, fails, notBefore, by) => {
      let now = () => 0;
      const { platform, replaced, state } = await openSplash((tries) => (fails(tries, now()) ? failed() : arrived()));
      now = () => platform.timers.elapsed;

      await pass(platform, notBefore - 250);
      expect(replaced).toEqual([]);
      expect(state.mounted).toBe(true);
      await pass(platform, by - notBefore + 250);
      expect(replaced.map((page) => page.type)).toEqual([pages.LoginPage]);
      await pass(platform, 10_000);
      expect(replaced).toHaveLength(1);
      expect(platform.logs.join('\n')).toContain('Could not load the pages, trying again');
      expect(platform.unhandled).toEqual([]);
      state.unmount();
    });

    it.each([
      ['before the greeting has had its three seconds', ['leave', 'time up', 'pages arrive']],
      ['after the greeting has had its three seconds', ['time up', 'leave', 'pages arrive']],
    ])('open nothing when the person has left %s and the pages arrive after', async (_when, steps) => {
      let arrive: () => void = () => {};
      const { platform, replaced, state } = await openSplash(() => new Promise<void>((resolve) => (arrive = resolve)));
      for (const step of steps) {
        if (step === 'leave') state.unmount();
        if (step === 'time up') platform.timers.fireAll();
        if (step === 'pages arrive') {
          registerPages(pages);
          arrive();
        }
        await act(async () => {});
      }
      expect(replaced).toEqual([]);
      expect(platform.unhandled).toEqual([]);
    });

    it.each([
      ['while a load is under way', true],
      ['during the pause after a failed load', false],
    ])('stop loading them once the person has left %s', async (_when, leaveFirst) => {
      let fail: () => void = () => {};
      const { platform, state, tries } = await openSplash(
        () => new Promise((_resolve, reject) => (fail = () => reject(new Error('Loading module pages failed')))),
      );
      if (leaveFirst) state.unmount();
      fail();
      await act(async () => {});
      state.unmount();
      await pass(platform, 10_000);
      expect(tries()).toBe(1);
      expect(platform.logs.filter((line) => line.includes('trying again'))).toHaveLength(leaveFirst ? 0 : 1);
      expect(platform.unhandled).toEqual([]);
    });
  });
});
