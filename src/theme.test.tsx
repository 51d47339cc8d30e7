import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Appearance, StyleSheet, useColorScheme } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppRoot } from './main';
import { SignUpPage } from './login/sign_up_page';
import { HomePage, LoginPage } from './pages';
import { SplashScreen } from './screen/splash_screen';
import { fakePlatform } from './test_support/fake_platform';
import { MemoryBacking } from './test_support/memory_backing';
import { PreferenceStore } from './utility/preference_store';

// The app's fixed look, written out here rather than taken from the theme, so that a change
// anywhere between the theme and the screen (the kit's own theme included) shows.
const PRIMARY_BLUE = '#2196F3'; // ARGB 0xFF2196F3
const PAGE_GREY = '#F5F5F5'; // ARGB 0xFFF5F5F5
const WHITE = '#FFFFFF';

const seen = { includeHiddenElements: true };

/** A drawn colour as #RRGGBB, whichever way the kit wrote it. */
function hex(colour: unknown): string | undefined {
  if (typeof colour !== 'string') return undefined;
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(colour);
  if (!rgb) return colour.toUpperCase();
  return `#${rgb
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

const style = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style) ?? {};

/** The colour drawn behind an element: the background of the nearest box around it that has one. */
function behind(element: ReactTestInstance): string | undefined {
  for (let box = element.parent; box; box = box.parent) {
    if (typeof box.type !== 'string') continue;
    const colour = hex(style(box).backgroundColor);
    if (colour !== undefined && colour !== 'TRANSPARENT') return colour;
  }
  return undefined;
}

/** The kit draws a bar in layers of one colour around the element that names it; the outermost of them. */
function outermostLayer(element: ReactTestInstance): ReactTestInstance {
  const colour = hex(style(element).backgroundColor);
  let outer = element;
  for (let box = element.parent; box; box = box.parent) {
    if (typeof box.type !== 'string') continue;
    if (hex(style(box).backgroundColor) !== colour) break;
    outer = box;
  }
  return outer;
}

async function open(page: ReactElement, title?: string) {
  const backing = new MemoryBacking();
  backing.items.set('pref.isLogedin', 'true');
  backing.items.set('pref.empname', '"Ann"');
  PreferenceStore.replaceBacking(backing);
  render(<AppRoot platform={fakePlatform()} first={page} />);
  if (title) await screen.findByText(title, { ...seen, normalizer: (text) => text });
  // The page's reads have answered and been drawn.
  await act(async () => {});
}

afterEach(() => jest.restoreAllMocks());

describe.each(['light', 'dark'] as const)('the fixed colours, with the phone in %s mode', (scheme) => {
  beforeEach(() => {
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  });

  it.each<[string, () => ReactElement, string]>([
    ['the splash', () => <SplashScreen />, 'Welcome to MIRVO'],
    ['the login page', () => <LoginPage />, 'Welcome to TELKA'],
    ['the home page', () => <HomePage />, 'Welcome Ann'],
  ])('%s: a primary blue app bar, its title in white, on the page grey', async (_page, page, title) => {
    await open(page(), title);
    const bar = outermostLayer(
      screen.UNSAFE_root.find((node) => typeof node.type === 'string' && node.props.role === 'banner'),
    );
    // Every layer of the bar, not only the outermost, so no other colour shows through.
    for (const layer of [bar, ...bar.findAll((node) => typeof node.type === 'string')]) {
      const colour = hex(style(layer).backgroundColor);
      if (colour !== undefined && colour !== 'TRANSPARENT') expect(colour).toBe(PRIMARY_BLUE);
    }
    expect(hex(style(bar).backgroundColor)).toBe(PRIMARY_BLUE);
    const heading = within(bar).getByText(title, seen);
    expect(hex(style(heading).color)).toBe(WHITE);
    expect(behind(bar)).toBe(PAGE_GREY);
  });

  it('the login fields are drawn on the page grey, and the empty sign-up page is the page grey', async () => {
    await open(<LoginPage />);
    const outlines = screen.getAllByTestId('text-input-outline', seen);
    expect(outlines).toHaveLength(2);
    for (const outline of outlines) {
      expect(hex(style(outline).backgroundColor)).toBe(PAGE_GREY);
      expect(behind(outline)).toBe(PAGE_GREY);
    }
    screen.unmount();

    await open(<SignUpPage />);
    const page = screen.UNSAFE_getByType(SignUpPage);
    expect(behind(page)).toBe(PAGE_GREY);
  });
});
