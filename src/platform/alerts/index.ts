import { recordingHub } from '../recordingHub';
import type { AlertButton, AlertOptions, AlertsFacility } from './types';

export interface AlertRecord {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

const hub = recordingHub<AlertRecord>();

/**
 * Alerts go to the on-screen alert host (react-native-web's own Alert does nothing); every alert
 * is also kept for tests, which may press its buttons through `pressAlertButton`.
 */
export const alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    hub.emit({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], options: options ?? {} });
  },
} satisfies AlertsFacility;

export const subscribeAlerts = hub.subscribe;
export const shownAlerts = hub.shown;
export const clearShownAlerts = hub.clear;

/** Presses the button with this text on the latest alert that has it (tests). */
export function pressAlertButton(text: string): void {
  const shown = hub.shown();
  for (let i = shown.length - 1; i >= 0; i--) {
    const button = shown[i].buttons.find((b) => b.text === text);
    if (button) {
      button.onPress?.();
      return;
    }
  }
  throw new Error(`No alert has a button "${text}"`);
}
