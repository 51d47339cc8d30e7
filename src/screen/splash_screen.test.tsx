import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button, Text } from 'react-native';

import { AppRoot } from '../main';
import { registerPages } from '../navigation/page_directory';
import { usePageStack, type PageStack } from '../navigation/page_stack';
import { fakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { PreferenceStore } from '../utility/preference_store';
import { SplashScreen } from './splash_screen';
import { _SplashScreenState } from './splash_screen_state';

jest.mock('../login/login_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginPage: () => <Text>login page</Text> };
});
jest.mock('../home/home', () => {
  const { Text } = jest.requireActual('react-native');
  return { HomePage: () => <Text>home page</Text> };
});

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

describe('splash screen', () => {
  it.each([
    ['nothing stored', {}, 'login page'],
    ['signed in', { 'pref.isLogedin': 'true' }, 'home page'],
    ['signed in with no profile at all', { 'pref.isLogedin': 'true', 'pref.empname': '"x"' }, 'home page'],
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
});
