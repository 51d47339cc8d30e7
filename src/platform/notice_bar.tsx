import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { COLOURS } from '../theme';
import { useScreenEdges } from '../widgets/screen_edges';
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
export class NoticeBarStore implements NoticeBar {
  private current: Notice | null = null;
  private nextId = 0;
  private timer: unknown;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = systemTimers) {}

  show(title: string, message: string): void {
    this.current = { id: (this.nextId += 1), title, message };
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.set(null), NOTICE_MS);
    this.emit();
  }

  /** Ends the pending timer once the host leaves, so a closed app holds no timer. */
  dispose(): void {
    this.timers.clearTimeout(this.timer);
  }

  private set(notice: Notice | null): void {
    this.current = notice;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.current;
}

export function NoticeHost({ store }: { store: NoticeBarStore }) {
  const notice = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => () => store.dispose(), [store]);
  const edges = useScreenEdges();
  if (!notice) return null;
  // The dark bar runs to the screen's edges; its contents stay clear of the home indicator and the sides.
  const clear = {
    paddingBottom: BAR_PADDING + edges.bottom,
    paddingLeft: 16 + edges.left,
    paddingRight: 16 + edges.right,
  };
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
