import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Keyboard, ScrollView, TextInput } from 'react-native';

import { useFocusedFieldInView } from './focused_field';

type Box = [top: number, height: number];

function Page({ onScrollView }: { onScrollView: (view: ScrollView) => void }) {
  const inView = useFocusedFieldInView();
  const { ref } = inView;
  useEffect(() => {
    onScrollView(ref.current!);
  }, [ref, onScrollView]);
  return (
    <ScrollView {...inView}>
      <TextInput accessibilityLabel="field" />
    </ScrollView>
  );
}

/** A page under a 123-high app bar, shortened to end at the keyboard, scrolled down by `offset`. */
function setUp({
  view,
  field,
  keyboardUp = true,
  offset = 0,
}: {
  view: Box;
  field: Box;
  keyboardUp?: boolean;
  offset?: number;
}) {
  const drawn: { scroll?: ScrollView } = {};
  const { unmount } = render(<Page onScrollView={(view) => void (drawn.scroll = view)} />);
  const scroll = drawn.scroll!;
  const scrolls: unknown[] = [];
  jest.spyOn(scroll, 'scrollTo').mockImplementation((to) => void scrolls.push(to));
  jest.spyOn(scroll, 'getNativeScrollRef').mockReturnValue({
    measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) => done(0, view[0], 412, view[1]),
  } as unknown as ReturnType<ScrollView['getNativeScrollRef']>);
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
    measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) => done(10, field[0], 392, field[1]),
  } as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
  jest.spyOn(Keyboard, 'isVisible').mockReturnValue(keyboardUp);
  act(() => scroll.props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y: offset } } } as never));
  act(
    () =>
      void DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 579, width: 412, height: 336 },
      }),
  );
  unmount();
  return scrolls;
}

afterEach(() => jest.restoreAllMocks());

describe('the focused field once the keyboard is up', () => {
  it.each<[string, Parameters<typeof setUp>[0], number | null]>([
    [
      'below the shortened page scrolls up until it clears the keyboard',
      { view: [123, 456], field: [560, 56] },
      560 + 56 + 16 - 579,
    ],
    ['below it on a page already scrolled adds to that', { view: [123, 456], field: [560, 56], offset: 40 }, 40 + 53],
    ['taller than the room left stops with its top at the page top', { view: [123, 100], field: [180, 200] }, 57],
    ['in sight stays where it is', { view: [123, 456], field: [300, 56] }, null],
    ['with the keyboard down stays where it is', { view: [123, 456], field: [560, 56], keyboardUp: false }, null],
  ])('%s', (_, layout, scrolledTo) => {
    expect(setUp(layout)).toEqual(scrolledTo === null ? [] : [{ y: scrolledTo, animated: true }]);
  });
});
