import { StyleSheet, Text, View } from 'react-native';

import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform_context';
import { COLOURS } from '../theme';
import { usePageState } from '../utility/page_state';
import { AppBar } from '../widgets/app_bar';
import { useScreenEdges } from '../widgets/screen_edges';
import { _SplashScreenState } from './splash_screen_state';

export function SplashScreen() {
  const stack = usePageStack();
  const platform = usePlatform();
  usePageState(() => new _SplashScreenState(stack, platform));
  const edges = useScreenEdges();
  const clear = { paddingLeft: BODY_PADDING + edges.left, paddingRight: BODY_PADDING + edges.right };
  return (
    <View style={styles.page}>
      {/* The splash keeps a title of its own, not the app's: kept as it has always greeted. */}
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
