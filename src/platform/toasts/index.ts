import { toastHub } from './hub';
import type { ToastsFacility } from './types';

export type { ToastRecord } from './hub';

/** Toasts go to the on-screen toast host. */
export const toasts = {
  show(message: string, duration: 'SHORT' | 'LONG' = 'SHORT'): void {
    toastHub.emit({ message, duration });
  },
} satisfies ToastsFacility;

export const subscribeToasts = toastHub.subscribe;

// How far above the screen's bottom edge toasts must stay, set by a screen with a panel of its own
// at the bottom (the viewer's info sheet) while the panel shows; null leaves the host's own place.
let clearance: number | null = null;
const clearanceListeners = new Set<(px: number | null) => void>();

export const toastClearance = {
  set(px: number | null): void {
    clearance = px;
    for (const l of [...clearanceListeners]) l(px);
  },
  get: (): number | null => clearance,
  subscribe(listener: (px: number | null) => void): () => void {
    clearanceListeners.add(listener);
    return () => clearanceListeners.delete(listener);
  },
};
