import { StyleSheet, Text, View } from 'react-native';

import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { COLOURS } from '../theme';
import { usePageState } from '../utility/page_state';
import { AppBar } from '../widgets/app_bar';
import { edgePadding, useScreenEdges } from '../widgets/screen_edges';
import { _SplashScreenState } from './splash_screen_state';

export function SplashScreen() {
  const stack = usePageStack();
  const platform = usePlatform();
  const state = usePageState(() => new _SplashScreenState(stack, platform));
  const edges = useScreenEdges();
  // KEPT: in a browser the splash draws nothing; index.html's greeting shows over the app for as long as it lasts.
  if (state.greeting) return <View style={styles.page} />;
  const clear = edgePadding(edges, { left: BODY_PADDING, right: BODY_PADDING });
  return (
    <View style={styles.page}>
      {/* KEPT: the splash has a title of its own, not the app's, as it has always greeted. */}
      <AppBar title="Welcome to MIRVO" centerTitle titleStyle={styles.title} />
      <View style={[styles.body, clear]} role="main" testID="splash-body">
        <Text style={styles.greeting}>Welcome to Zelvora</Text>
      </View>
    </View>
  );
}

const BODY_PADDING = 10;

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontStyle: 'italic' },
  body: {
    flex: 1,
    backgroundColor: COLOURS.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: BODY_PADDING,
  },
  greeting: { color: COLOURS.black, fontStyle: 'italic', fontSize: 24, textAlign: 'center' },
});
