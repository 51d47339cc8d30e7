import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's size and safe-area insets as the app starts: the phone reports them itself. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
