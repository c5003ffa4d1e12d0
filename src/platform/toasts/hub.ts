import { recordingHub } from '../recordingHub';

export interface ToastRecord {
  message: string;
  duration: 'SHORT' | 'LONG';
}

/** Between the toasts facility, the on-screen toast host and the test double. */
export const toastHub = recordingHub<ToastRecord>();
