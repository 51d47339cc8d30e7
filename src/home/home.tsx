import { useIsFocused } from '@react-navigation/native';
import { useCallback, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Avatar, List, Text } from 'react-native-paper';

import { useBackCloses } from '../navigation/browser_history';
import { useEscapeKey } from '../navigation/escape_key';
import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { COLOURS } from '../theme';
import { usePageState } from '../utility/page_state';
import { AppBar } from '../widgets/app_bar';
import { drawerRole } from '../widgets/drawer_role';
import { GestureRoot } from '../widgets/gesture_root';
import { useFocusTrap, useInert } from '../widgets/keyboard_focus';
import { edgePadding, useScreenEdges } from '../widgets/screen_edges';
import { useScreenSize } from '../widgets/screen_size';
import { Getlocation } from './getloglatitute';
import { _HomePageState } from './home_state';

export const PANEL_HEIGHT = 900;
export const AVATAR_LETTER_SIZE = 40;

/** The first letter of the name in upper case: the first code point, so a pair of surrogates stays whole. */
export function avatarLetter(userName: string): string {
  const [first = ''] = userName;
  return first.toUpperCase();
}

export function HomePage() {
  const stack = usePageStack();
  const platform = usePlatform();
  const state = usePageState(() => new _HomePageState(stack, platform));
  const { width, height } = useScreenSize();
  const titleSize = (width * 6) / 100;
  const edges = useScreenEdges();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // In a browser the open drawer is closed by Back and Escape as well, and holds the keyboard
  // while it is open; the page beside it is out of reach meanwhile.
  useBackCloses(drawerOpen, closeDrawer);
  useEscapeKey(drawerOpen ? closeDrawer : undefined);
  const menuButton = useRef<View>(null);
  const page = useRef<View>(null);
  useInert(page, drawerOpen);

  // The drawer's gestures are the only ones in the app, so their root sits here, off the first bundle.
  return (
    <GestureRoot style={styles.gestureRoot}>
      <Drawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={closeDrawer}
        renderDrawerContent={() => (
          <HomeDrawer
            open={drawerOpen}
            menuButton={menuButton}
            state={state}
            // KEPT: a fresh home page on top, with its own reads and auto-start request.
            onHome={() => stack.push(<HomePage />)}
            onLogout={() => state.runInBackground(state._onLogoutPop())}
          />
        )}
      >
        <View ref={page} style={styles.page}>
          <AppBar
            title={`Welcome ${state.userName}`}
            // Divided rather than multiplied by 0.06, so 360 wide gives exactly 21.6.
            // A line box of its own size, so a large title is never cut.
            titleStyle={{ ...styles.title, fontSize: titleSize, lineHeight: Math.ceil(titleSize * 1.25) }}
            leading={
              <Appbar.Action
                ref={menuButton}
                icon="menu"
                color={COLOURS.white}
                accessibilityLabel="Open navigation menu"
                onPress={() => setDrawerOpen(true)}
              />
            }
          />
          {/* The box asks for the whole screen but, as the page body, is held to the room under the app bar. */}
          <View style={{ width, maxHeight: height, flex: 1 }} role="main">
            <ScrollView testID="home-body" contentContainerStyle={edgePadding(edges, { bottom: 0, left: 0, right: 0 })}>
              <View style={styles.panel}>
                <Getlocation />
              </View>
            </ScrollView>
          </View>
        </View>
      </Drawer>
    </GestureRoot>
  );
}

interface DrawerProps {
  open: boolean;
  /** Where the keyboard's focus goes when the drawer closes. */
  menuButton: RefObject<View | null>;
  state: _HomePageState;
  onHome: () => void;
  onLogout: () => void;
}

function HomeDrawer({ open, menuButton, state, onHome, onLogout }: DrawerProps) {
  const edges = useScreenEdges();
  // The blue header runs under the status bar; the avatar starts below it, as the app bar's title does.
  const headerClear = edgePadding(edges, { top: HEADER_PADDING, left: HEADER_PADDING });
  // The items keep clear of a camera cut-out on the drawer's side, as the header's avatar does.
  const itemClear = edgePadding(edges, { left: 0 });
  // A closed drawer lies off screen but stays drawn: out of reach of readers and the keyboard.
  const drawer = useRef<View>(null);
  useInert(drawer, !open);
  // Only while its page is the top entry: a dialog over it holds the keyboard itself.
  const onTop = useIsFocused();
  useFocusTrap(drawer, open && onTop, menuButton);
  return (
    <View ref={drawer} style={styles.drawer} aria-hidden={!open} {...drawerRole(open)} aria-label="Navigation menu">
      <ScrollView contentContainerStyle={edgePadding(edges, { bottom: 0 })}>
        <View style={[styles.header, headerClear]} accessibilityLabel="Account" testID="account-header">
          <Avatar.Text
            size={AVATAR_SIZE}
            label={avatarLetter(state.userName)}
            color={COLOURS.darkBlue}
            style={styles.avatar}
            labelStyle={styles.avatarLetter}
            testID="account-avatar"
          />
          <Text style={styles.accountName} testID="account-name">
            {state.userName}
          </Text>
          <Text style={styles.accountEmail} testID="account-email">
            {state.userEmail}
          </Text>
        </View>
        <DrawerItem title="Home" icon="home" onPress={onHome} clear={itemClear} />
        <DrawerItem title="Logout" icon="logout" onPress={onLogout} clear={itemClear} />
      </ScrollView>
    </View>
  );
}

interface DrawerItemProps {
  title: string;
  icon: string;
  onPress: () => void;
  clear: ViewStyle;
}

function DrawerItem({ title, icon, onPress, clear }: DrawerItemProps) {
  return (
    <List.Item
      title={title}
      left={(props) => <List.Icon {...props} icon={icon} />}
      onPress={onPress}
      accessibilityRole="button"
      style={clear}
      testID={`drawer-${title.toLowerCase()}`}
    />
  );
}

// A circle that clears the letter's line box (1.2 times its size) all round.
const AVATAR_SIZE = 72;
const HEADER_PADDING = 16;

const styles = StyleSheet.create({
  gestureRoot: { flex: 1 },
  page: { flex: 1, overflow: 'hidden' },
  title: { color: COLOURS.white, fontWeight: '700' },
  panel: { height: PANEL_HEIGHT },
  drawer: { flex: 1, backgroundColor: COLOURS.white },
  header: { backgroundColor: COLOURS.darkBlue, paddingRight: HEADER_PADDING, paddingBottom: HEADER_PADDING },
  avatar: { backgroundColor: COLOURS.white, marginBottom: 12 },
  avatarLetter: { fontSize: AVATAR_LETTER_SIZE },
  accountName: { color: COLOURS.white, fontWeight: '700', fontSize: 14 },
  accountEmail: { color: COLOURS.white, fontSize: 14 },
});
