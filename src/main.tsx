import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactElement } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DEFAULT_BASE_URL } from '../config/base_url_check';
import { useBrowserHistory } from './navigation/browser_history';
import { PageStackNavigator } from './navigation/page_stack';
import { StackTop, StackTopContext } from './navigation/stack_top';
import { createPlatform } from './platform';
import { NoticeBarStore, NoticeHost } from './platform/notice_bar';
import { PlatformContext } from './platform/platform_context';
import { ToastHost, ToastStore } from './platform/toast';
import type { Platform } from './platform/types';
import { RepositorySlot } from './repository_slot';
import type { Transport } from './repositories/data_repository';
import { SplashScreen } from './screen/splash_screen';
import { APP_TITLE, navigationTheme, paperTheme } from './theme';
import { paperSettings } from './widgets/app_icons';
import { AppKeyboardRoom } from './widgets/keyboard_room';
import { APP_MAX_WIDTH } from './widgets/screen_size';
import { startMetrics } from './widgets/start_metrics';

/** Inlined at build time; the app has no way to change it at run time. */
export const BUILD_BASE_URL = process.env.EXPO_PUBLIC_ATTENDANCE_BASE_URL ?? DEFAULT_BASE_URL;

export interface AppRootProps {
  platform?: Platform;
  baseUrl?: string;
  transport?: Transport;
  /** The only page at start; tests may begin elsewhere. */
  first?: ReactElement;
  /** The screen's size and safe-area insets at start; tests give a phone's. */
  metrics?: Metrics;
}

export function MyApp() {
  return <AppRoot />;
}

export function AppRoot({
  platform: given,
  baseUrl = BUILD_BASE_URL,
  transport,
  first: firstPage,
  metrics,
}: AppRootProps) {
  const [platform] = useState(() => given ?? createPlatform());
  const [first] = useState(() => firstPage ?? <SplashScreen />);
  const [startingMetrics] = useState(() => metrics ?? startMetrics());
  const navigation = useNavigationContainerRef();
  const history = useBrowserHistory(navigation);
  const [stackTop] = useState(() => new StackTop());
  return (
    <View style={styles.column}>
      <SafeAreaProvider initialMetrics={startingMetrics}>
        <AppKeyboardRoom>
          <View style={styles.fill}>
            <PaperProvider theme={paperTheme} settings={paperSettings}>
              <PlatformContext.Provider value={platform}>
                <RepositorySlot baseUrl={baseUrl} transport={transport}>
                  <StackTopContext.Provider value={stackTop}>
                    <NavigationContainer
                      ref={navigation}
                      onStateChange={(state) => {
                        history.onStateChange?.(state);
                        stackTop.follow(state);
                      }}
                      theme={navigationTheme}
                      documentTitle={{ formatter: () => APP_TITLE }}
                    >
                      <StatusBar style="light" />
                      <PageStackNavigator first={first} />
                    </NavigationContainer>
                    {platform.notice instanceof NoticeBarStore ? <NoticeHost store={platform.notice} /> : null}
                    {platform.toast instanceof ToastStore ? <ToastHost store={platform.toast} /> : null}
                  </StackTopContext.Provider>
                </RepositorySlot>
              </PlatformContext.Provider>
            </PaperProvider>
          </View>
        </AppKeyboardRoom>
      </SafeAreaProvider>
    </View>
  );
}

export function main(): void {
  // One locale, left to right, even when the phone is set to a right-to-left language.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  // What lies outside the column (a closed drawer) stays out of sight.
  column: { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH, marginHorizontal: 'auto', overflow: 'hidden' },
  fill: { flex: 1 },
});
