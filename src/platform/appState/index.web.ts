import type { AppStateFacility, AppStateStatus } from './types';

// A page cannot tell "inactive" from "background": it is either shown or hidden.
const status = (): AppStateStatus => (document.visibilityState === 'hidden' ? 'background' : 'active');

/** Browser: the app is active while its page is visible and in the background while it is hidden. */
export const appState = {
  current: status,
  addListener(listener) {
    const onChange = () => listener(status());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateFacility;
