import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, Pressable, Text } from 'react-native';

import { AppRoot } from '../main';
import { DataRepository } from '../repositories/data_repository';
import { useRepositoryLookup } from '../repository_slot';
import { fakePlatform } from '../test_support/fake_platform';
import { stackPresentations } from '../test_support/native_views';
import { DialogFrame } from './dialog_frame';
import { usePageStack } from './page_stack';

jest.mock('../repositories/data_repository', () => {
  const actual = jest.requireActual('../repositories/data_repository');
  class CountedRepository extends actual.DataRepository {
    static made = 0;
    constructor(...args: ConstructorParameters<typeof actual.DataRepository>) {
      super(...args);
      CountedRepository.made += 1;
    }
  }
  return { ...actual, DataRepository: CountedRepository };
});
const madeRepositories = () => (DataRepository as unknown as { made: number }).made;

function Choice({ dismissible }: { dismissible: boolean }) {
  const stack = usePageStack();
  return (
    <DialogFrame dismissible={dismissible} accessibilityLabel="Choice">
      <Text>Pick one</Text>
      <Pressable accessibilityRole="button" onPress={() => stack.close('yes')}>
        <Text>Say yes</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => stack.push(<Page name="Over dialog" />)}>
        <Text>Open page over dialog</Text>
      </Pressable>
    </DialogFrame>
  );
}

const results: unknown[] = [];

function Page({ name }: { name: string }) {
  const stack = usePageStack();
  return (
    <>
      <Text>{name}</Text>
      <Pressable onPress={() => stack.push(<Page name={`${name}+`} />)}>
        <Text>{`push from ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => stack.replace(<Page name="Replacement" />)}>
        <Text>{`replace ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => stack.close()}>
        <Text>{`close ${name}`}</Text>
      </Pressable>
      {/* As the session notice's "Ok" does: the page opens once the dialog has closed. */}
      <Pressable
        onPress={() =>
          stack.openDialog(<Choice dismissible={false} />).then(() => stack.push(<Page name="After dialog" />))
        }
      >
        <Text>{`dialog then page from ${name}`}</Text>
      </Pressable>
      {[true, false].map((dismissible) => (
        <Pressable
          key={String(dismissible)}
          onPress={() => stack.openDialog<string>(<Choice dismissible={dismissible} />).then((r) => results.push(r))}
        >
          <Text>{`dialog ${dismissible ? 'dismissible' : 'fixed'} from ${name}`}</Text>
        </Pressable>
      ))}
    </>
  );
}

const visible = (text: string) => screen.queryByText(text) !== null;

describe('page stack', () => {
  beforeEach(() => results.splice(0));

  it('keeps pages beneath, replaces in place and closes the top entry', async () => {
    render(<AppRoot platform={fakePlatform()} first={<Page name="First" />} />);
    fireEvent.press(screen.getByText('push from First'));
    await screen.findByText('First+');
    fireEvent.press(screen.getByText('close First+'));
    await waitFor(() => expect(visible('First+')).toBe(false));
    expect(visible('First')).toBe(true);

    fireEvent.press(screen.getByText('replace First'));
    await screen.findByText('Replacement');
    await waitFor(() => expect(visible('First')).toBe(false));
  });

  it('settles a dialog with its result, or with none when tapped outside', async () => {
    render(<AppRoot platform={fakePlatform()} first={<Page name="Home" />} />);
    fireEvent.press(screen.getByText('dialog dismissible from Home'));
    fireEvent.press(await screen.findByText('Say yes'));
    await waitFor(() => expect(results).toEqual(['yes']));
    await waitFor(() => expect(visible('Pick one')).toBe(false));

    fireEvent.press(screen.getByText('dialog dismissible from Home'));
    fireEvent.press(await screen.findByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(results).toEqual(['yes', undefined]));
    await waitFor(() => expect(visible('Pick one')).toBe(false));

    fireEvent.press(screen.getByText('dialog fixed from Home'));
    fireEvent.press(await screen.findByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(visible('Pick one')).toBe(true);
    expect(results).toHaveLength(2);
  });

  it('leaves a dialog beneath a page opened over it', async () => {
    render(<AppRoot platform={fakePlatform()} first={<Page name="Home" />} />);
    fireEvent.press(screen.getByText('dialog fixed from Home'));
    fireEvent.press(await screen.findByText('Open page over dialog'));
    await screen.findByText('Over dialog');
    fireEvent.press(screen.getByText('close Over dialog'));
    await waitFor(() => expect(visible('Over dialog')).toBe(false));
    expect(visible('Pick one')).toBe(true);
    expect(results).toEqual([]);
  });
});

describe('page presentations', () => {
  // A page over a dialog: full screen on iOS (not the sheet a bare modal is), a push on Android.
  const OVER = Platform.OS === 'ios' ? 'fullScreenModal' : 'push';
  const press = async (text: string) => {
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    fireEvent.press(screen.getByText(text));
  };

  it('presents every page above a dialog full screen, wherever it stands, and the pages beneath as pushes', async () => {
    render(<AppRoot platform={fakePlatform()} first={<Page name="Home" />} />);
    await press('push from Home');
    await press('dialog fixed from Home+');
    await press('Open page over dialog');
    await press('push from Over dialog');
    await screen.findByText('Over dialog+');
    expect(stackPresentations()).toEqual(['push', 'push', 'transparentModal', OVER, OVER]);

    await press('dialog then page from Over dialog+');
    await press('Say yes');
    await screen.findByText('After dialog');
    expect(stackPresentations()).toEqual(['push', 'push', 'transparentModal', OVER, OVER, OVER]);
  });

  it('keeps a page pushed once the dialog beneath it has closed', async () => {
    render(<AppRoot platform={fakePlatform()} first={<Page name="Home" />} />);
    await press('dialog then page from Home');
    await press('Say yes');
    await screen.findByText('After dialog');
    expect(stackPresentations()).toEqual(['push', 'push']);
  });
});

function Sender({ label, seen }: { label: string; seen: DataRepository[] }) {
  const lookup = useRepositoryLookup();
  return (
    <Pressable onPress={() => seen.push(lookup())}>
      <Text>{label}</Text>
    </Pressable>
  );
}

describe('repository slot', () => {
  it('makes one repository at the first lookup and hands the same one to every page', () => {
    const seen: DataRepository[] = [];
    render(
      <AppRoot
        platform={fakePlatform()}
        baseUrl="http://10.0.0.1:85"
        first={
          <>
            <Sender label="one" seen={seen} />
            <Sender label="two" seen={seen} />
          </>
        }
      />,
    );
    expect(madeRepositories()).toBe(0);
    fireEvent.press(screen.getByText('one'));
    fireEvent.press(screen.getByText('two'));
    fireEvent.press(screen.getByText('one'));
    expect(seen).toHaveLength(3);
    expect(madeRepositories()).toBe(1);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].baseUrl).toBe('http://10.0.0.1:85');
  });
});
