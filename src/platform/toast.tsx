import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLOURS } from '../theme';
import { useScreenEdges } from '../widgets/screen_edges';
import { TopLayer } from '../widgets/top_layer';
import { systemTimers } from './system_timers';
import type { Timers, Toast } from './types';

export const TOAST_MS = 2000;

/** Toasts show one line at a time at the bottom of the screen; later ones wait their turn. */
export class ToastStore implements Toast {
  private readonly queue: string[] = [];
  private timer: unknown;
  private readonly listeners = new Set<() => void>();
  private current: string | null = null;

  constructor(private readonly timers: Timers = systemTimers) {}

  show(message: string): void {
    this.queue.push(message);
    if (this.current === null) this.next();
  }

  private next(): void {
    this.current = this.queue.shift() ?? null;
    if (this.current !== null) this.timer = this.timers.setTimeout(() => this.next(), TOAST_MS);
    else this.timers.clearTimeout(this.timer);
    for (const listener of this.listeners) listener();
  }

  /** Drops what is still queued once the host leaves, so a closed app holds no timer. */
  dispose(): void {
    this.queue.length = 0;
    this.timers.clearTimeout(this.timer);
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.current;
}

export function ToastHost({ store }: { store: ToastStore }) {
  const message = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => () => store.dispose(), [store]);
  const edges = useScreenEdges();
  if (message === null) return null;
  const clear = { bottom: TOAST_BOTTOM + edges.bottom, left: edges.left, right: edges.right };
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
