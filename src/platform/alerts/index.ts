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

// Whether the on-screen alert host shows an alert now: a screen hides its own busy mark behind one.
let shown = false;
const shownListeners = new Set<() => void>();

export const alertShown = {
  /** Told by the alert host as its first alert comes and its last one goes. */
  set(value: boolean): void {
    if (shown === value) return;
    shown = value;
    for (const l of [...shownListeners]) l();
  },
  get: (): boolean => shown,
  subscribe(listener: () => void): () => void {
    shownListeners.add(listener);
    return () => shownListeners.delete(listener);
  },
};
