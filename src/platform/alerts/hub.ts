import { recordingHub } from '../recordingHub';
import type { AlertButton, AlertOptions } from './types';

export interface AlertRecord {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/** Between the alerts facility, the on-screen alert host and the test double. */
export const alertHub = recordingHub<AlertRecord>();
