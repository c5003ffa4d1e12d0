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
