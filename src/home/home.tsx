import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, Avatar, List, Text } from 'react-native-paper';

import { LoginPage } from '../login/login_page';
import { usePageStack, type PageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { PlatformError, type Platform } from '../platform/types';
import { DARK_BLUE } from '../theme';
import { PageState, usePageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys, SharedPref } from '../utility/shared_pref';
import { AppBar } from '../widgets/app_bar';
import { useInert } from '../widgets/keyboard_focus';
import { Getlocation } from './getloglatitute';
import { LogoutDialog } from './logout_dialog';
import { SessionExpiredDialog } from './session_expired_dialog';

export const PANEL_HEIGHT = 900;
export const AVATAR_LETTER_SIZE = 40;

/** The first letter of the name in upper case: the first code point, so a pair of surrogates stays whole. */
export function avatarLetter(userName: string): string {
  const [first = ''] = userName;
  return first.toUpperCase();
}

export class _HomePageState extends PageState {
  userName = '';
  userEmail = '';

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
  ) {
    super();
  }

  override initState(): void {
    this.initAutoStart();
    this.getSPdata();
  }

  /** Opens the phone's auto-start setting where it has one; nobody waits for it. */
  initAutoStart(): void {
    const autoStart = this.platform.autoStart;
    autoStart
      .isAutoStartAvailable()
      .then((available) => (available === true ? autoStart.openAutoStartSetting() : undefined))
      .catch((error) => {
        // The phone's own refusals are no concern of the page.
        if (error instanceof PlatformError) return;
        this.platform.console.log('Could not open the auto-start setting:', String(error));
      });
  }

  getSPdata(): void {
    this.getuserDetails().catch((error) => this.platform.console.unhandled(error));
    this.setState();
    this._checkSession().catch((error) => this.platform.console.unhandled(error));
  }

  /** Name, then e-mail, each read once the one before has arrived. */
  async getuserDetails(): Promise<void> {
    try {
      const name = await SharedPref.instance.getStringValue(PrefKeys.empname);
      this.setState(() => {
        this.userName = name;
      });
      if (!this.mounted) return;
      const email = await SharedPref.instance.getStringValue(PrefKeys.emailid);
      this.setState(() => {
        this.userEmail = email;
      });
    } catch (error) {
      this.platform.console.log('Could not read the stored details:', String(error));
    }
  }

  /** Asks before logging out; true only when the user confirmed. */
  async _onLogoutPop(): Promise<boolean> {
    return (await this.stack.openDialog<boolean>(<LogoutDialog />)) ?? false;
  }

  // The session-expired notice is for a home page opened while nobody is signed in: no flag and
  // no stored name (say a page opened from the drawer after logout cleared the store, or a store
  // that cannot be read). Decided once, from the store as the page opens, never from userName,
  // which is still empty then; a signed-in employee never sees it.
  async _checkSession(): Promise<void> {
    let signedOut: boolean;
    try {
      const store = await PreferenceStore.getInstance();
      signedOut = store.getBool(PrefKeys.isLogedin) !== true && store.getString(PrefKeys.empname) === null;
    } catch (error) {
      this.platform.console.log('Could not load the profile store:', String(error));
      signedOut = true;
    }
    if (!signedOut || !this.mounted) return;
    const again = await this.stack.openDialog<boolean>(<SessionExpiredDialog />);
    if (again === true && this.mounted) this.stack.push(<LoginPage />);
  }
}

export function HomePage() {
  const stack = usePageStack();
  const platform = usePlatform();
  const state = usePageState(() => new _HomePageState(stack, platform));
  const { width, height } = useWindowDimensions();
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The drawer's gestures are the only ones in the app, so their root sits here, off the first bundle.
  return (
    <GestureHandlerRootView style={styles.gestureRoot}>
      <Drawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        renderDrawerContent={() => (
          <HomeDrawer
            open={drawerOpen}
            state={state}
            onHome={() => stack.push(<HomePage />)}
            onLogout={() => void state._onLogoutPop().catch((error) => platform.console.unhandled(error))}
          />
        )}
      >
        <View style={styles.page}>
          <AppBar
            title={`Welcome ${state.userName}`}
            // Divided rather than multiplied by 0.06, so 360 wide gives exactly 21.6.
            titleStyle={{ ...styles.title, fontSize: (width * 6) / 100 }}
            leading={
              <Appbar.Action
                icon="menu"
                color="#FFFFFF"
                accessibilityLabel="Open navigation menu"
                onPress={() => setDrawerOpen(true)}
              />
            }
          />
          {/* The box asks for the whole screen but, as the page body, is held to the room under the app bar. */}
          <View style={{ width, maxHeight: height, flex: 1 }} role="main">
            <ScrollView>
              <View style={styles.panel}>
                <Getlocation />
              </View>
            </ScrollView>
          </View>
        </View>
      </Drawer>
    </GestureHandlerRootView>
  );
}

interface DrawerProps {
  open: boolean;
  state: _HomePageState;
  onHome: () => void;
  onLogout: () => void;
}

function HomeDrawer({ open, state, onHome, onLogout }: DrawerProps) {
  // A closed drawer lies off screen but stays drawn: out of reach of readers and the keyboard.
  const drawer = useRef<View>(null);
  useInert(drawer, !open);
  return (
    <View
      ref={drawer}
      style={styles.drawer}
      aria-hidden={!open}
      role="navigation"
      aria-label="Navigation menu"
    >
      <ScrollView>
        <View style={styles.header} accessibilityLabel="Account">
          <Avatar.Text
            size={AVATAR_SIZE}
            label={avatarLetter(state.userName)}
            color={DARK_BLUE}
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
        <List.Item
          title="Home"
          left={(props) => <List.Icon {...props} icon="home" />}
          onPress={onHome}
          accessibilityRole="button"
        />
        <List.Item
          title="Logout"
          left={(props) => <List.Icon {...props} icon="logout" />}
          onPress={onLogout}
          accessibilityRole="button"
        />
      </ScrollView>
    </View>
  );
}

// A circle that clears the letter's line box (1.2 times its size) all round.
const AVATAR_SIZE = 72;

const styles = StyleSheet.create({
  gestureRoot: { flex: 1 },
  page: { flex: 1, overflow: 'hidden' },
  title: { color: '#FFFFFF', fontWeight: '700' },
  panel: { height: PANEL_HEIGHT },
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { backgroundColor: DARK_BLUE, paddingHorizontal: 16, paddingTop: 40, paddingBottom: 16 },
  avatar: { backgroundColor: '#FFFFFF', marginBottom: 12 },
  avatarLetter: { fontSize: AVATAR_LETTER_SIZE },
  accountName: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  accountEmail: { color: '#FFFFFF', fontSize: 14 },
});
