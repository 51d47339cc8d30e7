// What a screen reader and a thumb meet on each page: every control named, every
// image that matters labelled, touch targets of at least 48 by 48, and button
// labels free to grow with the phone's font size. The test renderer has no layout,
// so sizes are the least the declared styles guarantee, worked out as the layout
// engine would: content and padding from below, stretch and grow from above.
import { act, isHiddenFromAccessibility, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LocationOffDialog } from './home/location_off_dialog';
import { LogoutDialog } from './home/logout_dialog';
import { SessionExpiredDialog } from './home/session_expired_dialog';
import { SignUpPage } from './login/sign_up_page';
import { AppRoot } from './main';
import { HomePage, LoginPage } from './pages';
import { SplashScreen } from './screen/splash_screen';
import { fakePlatform, type FakePlatform } from './test_support/fake_platform';
import { MemoryBacking } from './test_support/memory_backing';
import { nodeTransport } from './test_support/node_transport';
import { rawReply, startRawHttpServer, type RawHttpServer } from './test_support/raw_http_server';
import { PreferenceStore } from './utility/preference_store';

const MIN_TARGET = 48;

type Dim = 'height' | 'width';
type Style = Record<string, unknown>;

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';
const hostType = (node: ReactTestInstance) => (isHost(node) ? String(node.type) : '');
const styleOf = (node: ReactTestInstance): Style => (StyleSheet.flatten(node.props.style) ?? {}) as Style;
const num = (value: unknown) => (typeof value === 'number' ? value : undefined);

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  );
}

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let parent = node.parent;
  while (parent && !isHost(parent)) parent = parent.parent;
  return parent;
}

function hostDescendants(node: ReactTestInstance): ReactTestInstance[] {
  return hostChildren(node).flatMap((child) => [child, ...hostDescendants(child)]);
}

const SIDES: Record<Dim, [string, string, string]> = {
  height: ['Top', 'Bottom', 'Vertical'],
  width: ['Left', 'Right', 'Horizontal'],
};

/** Padding and border of both sides along `dim`. */
function insets(style: Style, dim: Dim): number {
  const [a, b, both] = SIDES[dim];
  const side = (s: string) =>
    (num(style[`padding${s}`]) ?? num(style[`padding${both}`]) ?? num(style.padding) ?? 0) +
    (num(style[`border${s}Width`]) ?? num(style.borderWidth) ?? 0);
  return side(a) + side(b);
}

function margins(style: Style, dim: Dim): number {
  const [a, b, both] = SIDES[dim];
  const side = (s: string) => num(style[`margin${s}`]) ?? num(style[`margin${both}`]) ?? num(style.margin) ?? 0;
  return side(a) + side(b);
}

const mainAxis = (style: Style): Dim =>
  String(style.flexDirection ?? 'column').startsWith('row') ? 'width' : 'height';
const inFlow = (node: ReactTestInstance) => styleOf(node).position !== 'absolute';

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The least size the styles guarantee along `dim`, from the element's own box and what it holds. */
function contentSpan(node: ReactTestInstance, dim: Dim): number {
  const style = styleOf(node);
  const fixed = num(style[dim]);
  if (fixed !== undefined) return fixed;
  let inner: number;
  if (hostType(node) === 'Text') {
    inner = dim === 'height' && textOf(node) !== '' ? (num(style.lineHeight) ?? 0) : 0;
  } else {
    const kids = hostChildren(node).filter(inFlow);
    const spans = kids.map((kid) => contentSpan(kid, dim) + margins(styleOf(kid), dim));
    inner =
      mainAxis(style) === dim
        ? spans.reduce((sum, s) => sum + s, 0) + (num(style.gap) ?? 0) * Math.max(0, kids.length - 1)
        : Math.max(0, ...spans);
  }
  return Math.max(num(style[`min${dim === 'height' ? 'Height' : 'Width'}`]) ?? 0, inner + insets(style, dim));
}

/** The least size the parent imposes: stretch across its cross axis, growth as its only child, or absolute insets. */
function fillSpan(node: ReactTestInstance, dim: Dim): number {
  const style = styleOf(node);
  if (num(style[dim]) !== undefined) return 0;
  const parent = hostParent(node);
  if (!parent) return Dimensions.get('window')[dim];
  const parentStyle = styleOf(parent);
  const outer = span(parent, dim);
  if (style.position === 'absolute') {
    const [a, b] = dim === 'height' ? ['top', 'bottom'] : ['left', 'right'];
    const start = num(style[a]);
    const end = num(style[b]);
    return start !== undefined && end !== undefined ? outer - start - end : 0;
  }
  const room = outer - insets(parentStyle, dim) - margins(style, dim);
  if (mainAxis(parentStyle) !== dim) {
    const align =
      style.alignSelf && style.alignSelf !== 'auto' ? style.alignSelf : (parentStyle.alignItems ?? 'stretch');
    return align === 'stretch' ? room : 0;
  }
  const grows = (num(style.flexGrow) ?? 0) > 0 || (num(style.flex) ?? 0) > 0;
  return grows && hostChildren(parent).filter(inFlow).length === 1 ? room : 0;
}

function span(node: ReactTestInstance, dim: Dim): number {
  return Math.max(contentSpan(node, dim), fillSpan(node, dim));
}

function hitSlop(node: ReactTestInstance, dim: Dim): number {
  const slop = node.props.hitSlop;
  if (typeof slop === 'number') return 2 * slop;
  if (!slop) return 0;
  const [a, b] = dim === 'height' ? ['top', 'bottom'] : ['left', 'right'];
  return (num(slop[a]) ?? 0) + (num(slop[b]) ?? 0);
}

const targetSize = (node: ReactTestInstance) => ({
  height: span(node, 'height') + hitSlop(node, 'height'),
  width: span(node, 'width') + hitSlop(node, 'width'),
});

/** A host element that reacts to a tap: its own component was handed a press handler. */
function isTouchTarget(node: ReactTestInstance): boolean {
  const handles = ['onClick', 'onResponderRelease', 'onPress'].some((name) => typeof node.props[name] === 'function');
  if (!handles) return false;
  for (let owner = node.parent; owner && !isHost(owner); owner = owner.parent) {
    if (typeof owner.props.onPress === 'function') return true;
  }
  return typeof node.props.onPress === 'function';
}

const roleOf = (node: ReactTestInstance) => node.props.role ?? node.props.accessibilityRole;
const ACTION_ROLES = [
  'button',
  'link',
  'imagebutton',
  'tab',
  'menuitem',
  'checkbox',
  'switch',
  'radio',
  'togglebutton',
];
// Icon fonts draw their glyphs from the private use areas: a reader would announce nonsense.
const GLYPHS = /^\s*[\uE000-\uF8FF\u{F0000}-\u{10FFFD}][\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]*$/u;
const isGlyph = (node: ReactTestInstance) => hostType(node) === 'Text' && GLYPHS.test(textOf(node));

function between(from: ReactTestInstance, to: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let n: ReactTestInstance | null = from; n && n !== to; n = hostParent(n)) chain.push(n);
  return chain;
}

// Hidden by the element itself or by what lies between it and `top`; a closed drawer or a page
// beneath a dialog hides its controls only for a while, so hiding above a control is not counted.
function hiddenWithin(node: ReactTestInstance, top: ReactTestInstance): boolean {
  return [...between(node, top), top].some(
    (n) =>
      n.props.accessible === false ||
      n.props.accessibilityElementsHidden === true ||
      n.props['aria-hidden'] === true ||
      ['no', 'no-hide-descendants'].includes(n.props.importantForAccessibility),
  );
}

/** What a screen reader says for the element: its label, else its readable text. */
function spokenName(node: ReactTestInstance): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string' && label.trim() !== '') return label.trim();
  const readable = [node, ...hostDescendants(node)].filter(
    (n) => hostType(n) === 'Text' && !isGlyph(n) && (n === node || !hiddenWithin(n, node)),
  );
  return readable.map(textOf).join(' ').trim();
}

/** The element and the wrappers around it that hold nothing else: a fixed height there clips it too. */
function wrappers(node: ReactTestInstance): ReactTestInstance[] {
  const chain = [node];
  for (let p = hostParent(node); p && hostChildren(p).length === 1; p = hostParent(p)) chain.push(p);
  return chain;
}

/** Every fault a person would meet on what is drawn now, one line each. */
function accessibilityFaults(): string[] {
  const faults: string[] = [];
  const all = [screen.root, ...hostDescendants(screen.root)];
  const targets = all.filter(
    (n) => isTouchTarget(n) || (ACTION_ROLES.includes(roleOf(n)) && !isHiddenFromAccessibility(n)),
  );

  for (const target of targets) {
    const name = spokenName(target);
    const where = `${hostType(target)} "${name}"`;
    const readable = !hiddenWithin(target, target);
    if (readable && name === '') faults.push(`${where}: a control with no name`);
    if (readable && !ACTION_ROLES.includes(roleOf(target))) faults.push(`${where}: a control with no button role`);
    const size = targetSize(target);
    if (size.height < MIN_TARGET || size.width < MIN_TARGET) {
      faults.push(`${where}: touch target ${size.width} by ${size.height}`);
    }
    for (const text of [target, ...hostDescendants(target)]) {
      if (hostType(text) !== 'Text' || isGlyph(text) || hiddenWithin(text, target) || textOf(text) === '') continue;
      if (text.props.allowFontScaling === false) faults.push(`${where}: label "${textOf(text)}" ignores the font size`);
      const boxes = [...between(text, target), ...wrappers(target)];
      if (boxes.some((box) => num(styleOf(box).height) !== undefined || num(styleOf(box).maxHeight) !== undefined)) {
        faults.push(`${where}: label "${textOf(text)}" sits in a box of fixed height`);
      }
    }
  }

  for (const node of all) {
    if (isHiddenFromAccessibility(node)) continue;
    if (isGlyph(node)) faults.push(`icon glyph "${textOf(node)}" read aloud with no label`);
    const image = hostType(node) === 'Image' || roleOf(node) === 'image';
    if (image && spokenName(node) === '') faults.push(`${hostType(node)}: an image with no label`);
    if (hostType(node) === 'TextInput' && spokenName(node) === '') faults.push('a text field with no label');
  }
  return faults;
}

// --- the pages --------------------------------------------------------------

const SIGNED_IN = {
  isLogedin: true,
  empcode: 'E001',
  empname: 'Asha Rao',
  emailid: 'asha@example.com',
  loccode: 'LOC01',
  LATITUDE: '12.5',
  LONGITUDE: '77.25',
};

type Named = string | [role: 'button' | 'image' | 'alert' | 'dialog', name: string];

interface PageCase {
  page: string;
  first: () => ReactElement;
  stored?: Record<string, string | boolean>;
  /** Run once the page is drawn, e.g. to bring up a notice. */
  arrange?: (platform: FakePlatform) => void;
  /** What the page shows once settled. */
  settled?: string | RegExp;
  named: Named[];
  /** Controls hidden from the reader for now: in the closed drawer, or the backdrop beside a modal card. */
  hiddenNow?: string[];
  /** A control to press, and the names that must then be on screen. */
  press?: { name: string; then: Named[] };
}

const CASES: PageCase[] = [
  { page: 'splash screen', first: () => <SplashScreen />, settled: 'Welcome to Zelvora', named: [] },
  {
    page: 'login page',
    first: () => <LoginPage />,
    settled: 'Zelvora',
    named: ['Show password', 'Forgot Password', 'Login', 'Sign in'],
    press: { name: 'Show password', then: ['Hide password'] },
  },
  { page: 'sign-up page', first: () => <SignUpPage />, named: [] },
  {
    page: 'home page',
    first: () => <HomePage />,
    stored: SIGNED_IN,
    settled: 'Welcome Asha Rao',
    named: ['Open navigation menu', 'Mark IN', 'Mark OUT'],
    hiddenNow: ['Home', 'Logout', 'Close drawer'],
  },
  {
    page: 'logout question',
    first: () => <LogoutDialog />,
    settled: 'Are you sure?',
    named: [['dialog', 'Are you sure?'], 'No', 'Yes'],
    hiddenNow: ['Close dialog'],
  },
  {
    page: 'session-expired notice',
    first: () => <SessionExpiredDialog />,
    settled: /session have been expired/,
    named: [['dialog', 'Session expired'], 'Ok'],
  },
  {
    page: 'location-off warning',
    first: () => <LocationOffDialog />,
    settled: 'Make sure your GPS is on in Settings !',
    named: [['dialog', 'Location is off'], 'OK'],
    hiddenNow: ['Close dialog'],
  },
  {
    page: 'notice bar and toast over the login page',
    first: () => <LoginPage />,
    arrange: (platform) => {
      platform.notice.show('Error.', 'Invalid Credentials.');
      platform.toast.show('Done');
    },
    settled: 'Invalid Credentials.',
    named: [['image', 'Information'], 'Login'],
  },
];

let server: RawHttpServer;
beforeAll(async () => {
  // Today's times for the attendance panel, so the home page settles as it would on a phone.
  server = await startRawHttpServer(() =>
    rawReply(
      '200 OK',
      [['content-type', 'application/json; charset=utf-8']],
      '{"data":[{"IN_TIME":"09:05","OUT_TIME":null}]}',
    ),
  );
});
afterAll(() => server.close());

function byName([role, name]: [string, string]) {
  // A dialog's card is no accessibility element of its own (that would merge its controls into
  // one), so the library's role query passes it by: it is found by its props.
  if (role === 'dialog') {
    const found = screen.UNSAFE_root.findAll(
      (n) => isHost(n) && roleOf(n) === 'dialog' && n.props['aria-modal'] === true && spokenName(n) === name,
    );
    expect(found).toHaveLength(1);
    return found[0];
  }
  return screen.getByRole(role as 'button', { name });
}

// The library names a hidden element by its hidden text as nothing, so the name is ours here.
function hiddenByName(name: string) {
  const found = screen.getAllByRole('button', { includeHiddenElements: true }).filter((n) => spokenName(n) === name);
  expect(found).toHaveLength(1);
  return found[0];
}
const asPair = (named: Named): [string, string] => (typeof named === 'string' ? ['button', named] : named);

describe('accessibility', () => {
  it.each(CASES)('$page: named controls, labelled images, 48 by 48 targets, labels that scale', async (page) => {
    const backing = new MemoryBacking();
    for (const [key, value] of Object.entries(page.stored ?? {}))
      backing.items.set(`pref.${key}`, JSON.stringify(value));
    PreferenceStore.replaceBacking(backing);
    const platform = fakePlatform();
    render(<AppRoot platform={platform} transport={nodeTransport} baseUrl={server.baseUrl} first={page.first()} />);
    if (page.arrange) act(() => page.arrange!(platform));
    if (page.settled) expect(await screen.findByText(page.settled)).toBeTruthy();
    // Lets the icon font and the stored profile arrive.
    await act(async () => {});

    expect(accessibilityFaults()).toEqual([]);
    for (const named of page.named) expect(byName(asPair(named))).toBeTruthy();
    for (const name of page.hiddenNow ?? []) expect(hiddenByName(name)).toBeTruthy();

    if (page.press) {
      await userEvent.setup().press(byName(['button', page.press.name]));
      await waitFor(() => {
        for (const named of page.press!.then) expect(byName(asPair(named))).toBeTruthy();
      });
      expect(accessibilityFaults()).toEqual([]);
    }
    expect(platform.unhandled).toEqual([]);
  });
});
