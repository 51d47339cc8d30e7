import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { AppRoot } from '../main';
import { usePageStack } from '../navigation/page_stack';
import { fakePlatform } from '../test_support/fake_platform';
import { MemoryBacking } from '../test_support/memory_backing';
import { PreferenceStore } from '../utility/preference_store';
import { SplashScreen } from './splash_screen';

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
    fireEvent.press(screen.getByText('Open splash'));
    await waitFor(() => expect(platform.timers.pending).toHaveLength(1));
    fireEvent.press(screen.getByText('Back'));
    await waitFor(() => expect(screen.queryByText('Welcome to Zelvora', { includeHiddenElements: true })).toBeNull());

    act(() => platform.timers.fireAll());
    // The next pages have loaded by the time a page opened now has loaded them too.
    await act(() => import('../pages'));
    await act(async () => {});
    expect(screen.queryByText('login page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Open splash')).toBeTruthy();
    expect(platform.unhandled).toEqual([]);
    expect(replaced).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });
});
