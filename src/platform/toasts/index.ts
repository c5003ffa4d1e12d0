import type { ToastsFacility } from './types';

export interface ToastRecord {
  message: string;
  duration: 'SHORT' | 'LONG';
}

type Listener = (toast: ToastRecord) => void;
const listeners = new Set<Listener>();
const shown: ToastRecord[] = [];

/**
 * Toasts go to whichever host is listening (the on-screen host in the app); every toast is also
 * kept in `shownToasts()` so that tests can read what a user was told.
 */
export const toasts = {
  show(message: string, duration: 'SHORT' | 'LONG' = 'SHORT'): void {
    const toast = { message, duration };
    shown.push(toast);
    for (const l of listeners) l(toast);
  },
} satisfies ToastsFacility;

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function shownToasts(): readonly ToastRecord[] {
  return shown.slice();
}

export function clearShownToasts(): void {
  shown.length = 0;
}
