import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLOURS } from '../theme';
import { Store, useStore } from '../utility/store';
import { edgeOffsets, useScreenEdges } from '../widgets/screen_edges';
import { TopLayer } from '../widgets/top_layer';
import { systemTimers } from './system_timers';
import type { Timers, Toast } from './types';

export const TOAST_MS = 2000;

/** Toasts show one line at a time at the bottom of the screen; later ones wait their turn. */
export class ToastStore extends Store<string | null> implements Toast {
  private readonly queue: string[] = [];
  private timer: unknown;

  constructor(private readonly timers: Timers = systemTimers) {
    super(null);
  }

  show(message: string): void {
    this.queue.push(message);
    if (this.snapshot() === null) this.next();
  }

  private next(): void {
    const message = this.queue.shift() ?? null;
    if (message !== null) this.timer = this.timers.setTimeout(() => this.next(), TOAST_MS);
    else this.timers.clearTimeout(this.timer);
    this.publish(message);
  }

  /** Drops what is still queued once the host leaves, so a closed app holds no timer. */
  dispose(): void {
    this.queue.length = 0;
    this.timers.clearTimeout(this.timer);
  }
}

export function ToastHost({ store }: { store: ToastStore }) {
  const message = useStore(store);
  useEffect(() => () => store.dispose(), [store]);
  const edges = useScreenEdges();
  if (message === null) return null;
  const clear = edgeOffsets(edges, { bottom: TOAST_BOTTOM, left: 0, right: 0 });
  return (
    <TopLayer>
      <View style={[styles.place, clear]} pointerEvents="none" testID="toast-place">
        <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text style={styles.text} numberOfLines={1}>
            {message}
          </Text>
        </View>
      </View>
    </TopLayer>
  );
}

const TOAST_BOTTOM = 48;

const styles = StyleSheet.create({
  place: { position: 'absolute', alignItems: 'center' },
  toast: {
    backgroundColor: COLOURS.black,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 18,
    maxWidth: '90%',
  },
  text: { color: COLOURS.white, fontSize: 16 },
});
