import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { COLOURS } from '../theme';
import { Store, useStore } from '../utility/store';
import { edgePadding, useScreenEdges } from '../widgets/screen_edges';
import { TopLayer } from '../widgets/top_layer';
import { systemTimers } from './system_timers';
import type { NoticeBar, Timers } from './types';

interface Notice {
  id: number;
  title: string;
  message: string;
}

export const NOTICE_MS = 5000;

/** The notice bar: one notice at a time at the bottom of the screen, for five seconds. */
export class NoticeBarStore extends Store<Notice | null> implements NoticeBar {
  private nextId = 0;
  private timer: unknown;

  constructor(private readonly timers: Timers = systemTimers) {
    super(null);
  }

  show(title: string, message: string): void {
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.publish(null), NOTICE_MS);
    this.publish({ id: (this.nextId += 1), title, message });
  }

  /** Ends the pending timer once the host leaves, so a closed app holds no timer. */
  dispose(): void {
    this.timers.clearTimeout(this.timer);
  }
}

export function NoticeHost({ store }: { store: NoticeBarStore }) {
  const notice = useStore(store);
  useEffect(() => () => store.dispose(), [store]);
  const edges = useScreenEdges();
  if (!notice) return null;
  // The dark bar runs to the screen's edges; its contents stay clear of the home indicator and the sides.
  const clear = edgePadding(edges, { bottom: BAR_PADDING, left: 16, right: 16 });
  return (
    <TopLayer>
      <View
        style={[styles.bar, clear]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        pointerEvents="none"
        testID="notice-bar"
      >
        {/* Paper's own icon set, so the first bundle carries no second glyph table. */}
        <View accessible accessibilityRole="image" accessibilityLabel="Information">
          <Icon source="information-outline" size={28} color={COLOURS.lightBlue} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{notice.title}</Text>
          <Text style={styles.message}>{notice.message}</Text>
        </View>
      </View>
    </TopLayer>
  );
}

const BAR_PADDING = 14;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLOURS.darkGrey,
    paddingTop: BAR_PADDING,
  },
  texts: { marginLeft: 14, flexShrink: 1 },
  title: { color: COLOURS.white, fontSize: 16, fontWeight: '700' },
  message: { color: COLOURS.white, fontSize: 14, marginTop: 2 },
});
