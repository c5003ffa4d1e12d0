import type { AppStateStatus } from './types';

let state: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

/** Tests move the app to the background or the foreground; listeners hear every change. */
export function setAppStateForTests(next: AppStateStatus): void {
  if (next === state) return;
  state = next;
  for (const l of [...listeners]) l(next);
}

export const appStateDouble = {
  current: (): AppStateStatus => state,
  addListener(listener: (state: AppStateStatus) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
