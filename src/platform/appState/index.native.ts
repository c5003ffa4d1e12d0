import { AppState } from 'react-native';
import type { AppStateFacility, AppStateStatus } from './types';

// React Native also reports "unknown" (before the first change on iOS) and "extension": both are
// taken as in the foreground, which is where the app is when it can run our code at all.
const status = (raw: string | null | undefined): AppStateStatus => raw === 'background' || raw === 'inactive' ? raw : 'active';

/** Phone: React Native's own app state. */
export const appState = {
  current: () => status(AppState.currentState),
  addListener(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(status(s)));
    return () => sub.remove();
  },
} satisfies AppStateFacility;
