import { alertHub } from './hub';
import type { AlertButton, AlertOptions, AlertsFacility } from './types';

export type { AlertRecord } from './hub';

/** Alerts go to the on-screen alert host (react-native-web's own Alert does nothing). */
export const alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    alertHub.emit({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], options: options ?? {} });
  },
} satisfies AlertsFacility;

export const subscribeAlerts = alertHub.subscribe;
