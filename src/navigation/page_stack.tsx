import {
  CommonActions,
  StackActions,
  useIsFocused,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from '../widgets/keyboard_focus';
import { EntryKeyboardRoom } from '../widgets/keyboard_room';
import { pagePresentation } from './page_presentation';

/** What the page stack holds: the element to draw, and for a dialog, who waits for its result. */
interface Entry {
  element: ReactElement;
  settle?: (result: unknown) => void;
}

// A type, not an interface: the navigator's route list must take an index signature.
// eslint-disable-next-line @typescript-eslint/consistent-type-definitions
type StackParams = { Page: { entry: string }; Dialog: { entry: string } };

// Pages are handed to the stack as elements; routes carry only a key into this table.
const entries = new Map<string, Entry>();
let nextEntry = 0;

function register(entry: Entry): string {
  const id = `e${(nextEntry += 1)}`;
  entries.set(id, entry);
  return id;
}

export interface PageStack {
  /** Opens `page` over the current top; the pages beneath keep their state. */
  push(page: ReactElement): void;
  /** Puts `page` in the place of this page, which is closed for good. */
  replace(page: ReactElement): void;
  /** Opens a dialog as a stack entry; settles with its result, or undefined when closed without one. */
  openDialog<T>(dialog: ReactElement): Promise<T | undefined>;
  /** Closes this entry, handing `result` to whoever opened it. */
  close(result?: unknown): void;
  /** Whether a page lies beneath this one. */
  canGoBack(): boolean;
}

const EntryContext = createContext<{ id: string; routeKey: string } | null>(null);

export function usePageStack(): PageStack {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const own = useContext(EntryContext);
  return useMemo(() => {
    const source = route.key;
    return {
      push(page) {
        navigation.dispatch(StackActions.push('Page', { entry: register({ element: page }) }));
      },
      replace(page) {
        navigation.dispatch({
          ...StackActions.replace('Page', { entry: register({ element: page }) }),
          source,
        });
      },
      openDialog<T>(dialog: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          const id = register({ element: dialog, settle: resolve as (result: unknown) => void });
          navigation.dispatch(StackActions.push('Dialog', { entry: id }));
        });
      },
      close(result?: unknown) {
        if (own) entries.get(own.id)?.settle?.(result);
        navigation.dispatch({ ...CommonActions.goBack(), source });
      },
      canGoBack: () => navigation.getState()?.routes[0]?.key !== source,
    };
  }, [navigation, route.key, own]);
}

function EntryScreen({ route }: { route: { key: string; params: { entry: string } } }) {
  const id = route.params.entry;
  const entry = entries.get(id);
  const context = useMemo(() => ({ id, routeKey: route.key }), [id, route.key]);
  useEffect(
    () => () => {
      // A dialog closed by the back action or by a tap outside settles without a result.
      entries.get(id)?.settle?.(undefined);
      entries.delete(id);
    },
    [id],
  );
  // An entry under another one (a page under a dialog that leaves it in sight) is out of reach
  // of the screen reader and the keyboard until it is on top again.
  const covered = !useIsFocused();
  const box = useRef<View>(null);
  useInert(box, covered);
  if (!entry) return null;
  return (
    <View ref={box} style={styles.entry} aria-hidden={covered}>
      <EntryKeyboardRoom>
        <EntryContext.Provider value={context}>{entry.element}</EntryContext.Provider>
      </EntryKeyboardRoom>
    </View>
  );
}

const styles = StyleSheet.create({ entry: { flex: 1 } });

const Stack = createNativeStackNavigator<StackParams>();

/** The app's one page stack, starting with `first` as its only page. */
export function PageStackNavigator({ first }: { first: ReactElement }) {
  const firstEntry = useMemo(() => register({ element: first }), [first]);
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Page"
        component={EntryScreen}
        initialParams={{ entry: firstEntry }}
        options={({ route, navigation }) => {
          const routes = navigation.getState().routes;
          const beneath = routes.slice(
            0,
            routes.findIndex((r) => r.key === route.key),
          );
          return pagePresentation(beneath.some((r) => r.name === 'Dialog'));
        }}
      />
      <Stack.Screen
        name="Dialog"
        component={EntryScreen}
        options={{
          presentation: 'transparentModal',
          animation: 'fade',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      />
    </Stack.Navigator>
  );
}
