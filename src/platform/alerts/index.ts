import type { AlertButton, AlertOptions, AlertsFacility } from './types';

export interface AlertRecord {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = (alert: AlertRecord) => void;
const listeners = new Set<Listener>();
const shown: AlertRecord[] = [];

/**
 * Alerts go to the on-screen alert host (react-native-web's own Alert does nothing); every alert
 * is also kept for tests, which may press its buttons through `pressAlertButton`.
 */
export const alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const record = { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], options: options ?? {} };
    shown.push(record);
    for (const l of listeners) l(record);
  },
} satisfies AlertsFacility;

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function shownAlerts(): readonly AlertRecord[] {
  return shown.slice();
}

export function clearShownAlerts(): void {
  shown.length = 0;
}

/** Presses the button with this text on the latest alert that has it (tests). */
export function pressAlertButton(text: string): void {
  for (let i = shown.length - 1; i >= 0; i--) {
    const button = shown[i].buttons.find((b) => b.text === text);
    if (button) {
      button.onPress?.();
      return;
    }
  }
  throw new Error(`No alert has a button "${text}"`);
}
