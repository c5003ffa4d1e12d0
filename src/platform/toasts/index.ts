import { recordingHub } from '../recordingHub';
import type { ToastsFacility } from './types';

export interface ToastRecord {
  message: string;
  duration: 'SHORT' | 'LONG';
}

const hub = recordingHub<ToastRecord>();

/** Toasts go to the on-screen host; every toast is also kept for tests in `shownToasts()`. */
export const toasts = {
  show(message: string, duration: 'SHORT' | 'LONG' = 'SHORT'): void {
    hub.emit({ message, duration });
  },
} satisfies ToastsFacility;

export const subscribeToasts = hub.subscribe;
export const shownToasts = hub.shown;
export const clearShownToasts = hub.clear;
