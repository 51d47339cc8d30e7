import { StyleSheet, Text, View } from 'react-native';

import { usePageStack, type PageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import type { Platform } from '../platform/types';
import { PageState, usePageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys } from '../utility/shared_pref';
import { AppBar } from '../widgets/app_bar';

export const SPLASH_MS = 3000;

export class _SplashScreenState extends PageState {
  visitingFlag = false;

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
  ) {
    super();
  }

  override initState(): void {
    this._fetchMasterData().catch((error) => this.platform.console.unhandled(error));
  }

  async _fetchMasterData(): Promise<void> {
    // The next pages load during the greeting, after its first frame, so that loading them
    // never holds up the greeting itself.
    const pages = afterFirstFrame().then(() => import('../pages'));
    pages.catch(() => {});
    try {
      this.visitingFlag = await this.getvisitingflag();
    } catch (error) {
      // Without a readable store nobody can be known to be signed in: the login page follows.
      this.platform.console.log('Could not load the profile store:', String(error));
      this.visitingFlag = false;
    }
    const toHome = this.visitingFlag;
    this.platform.timers.setTimeout(() => {
      if (!this.mounted) return;
      pages
        .then(({ HomePage, LoginPage }) => {
          if (this.mounted) this.stack.replace(toHome ? <HomePage /> : <LoginPage />);
        })
        .catch((error) => this.platform.console.unhandled(error));
    }, SPLASH_MS);
  }

  async getvisitingflag(): Promise<boolean> {
    const store = await PreferenceStore.getInstance();
    return store.getBool(PrefKeys.isLogedin) ?? false;
  }
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function SplashScreen() {
  const stack = usePageStack();
  const platform = usePlatform();
  usePageState(() => new _SplashScreenState(stack, platform));
  return (
    <View style={styles.page}>
      <AppBar title="Welcome to MIRVO" centerTitle titleStyle={styles.title} />
      <View style={styles.body} role="main">
        <Text style={styles.greeting}>Welcome to Zelvora</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontStyle: 'italic' },
  body: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 10 },
  greeting: { color: '#000000', fontStyle: 'italic', fontSize: 24, textAlign: 'center' },
});
