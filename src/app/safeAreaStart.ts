import type { Metrics } from 'react-native-safe-area-context';

/** Phones: the safe-area host measures the window itself before it draws the app. */
export function safeAreaStart(): Metrics | null {
  return null;
}
