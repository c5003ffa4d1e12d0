import { alertHub } from './hub';

/** The alerts shown under test, oldest first. */
export const shownAlerts = alertHub.shown;
export const clearShownAlerts = alertHub.clear;

/** Presses the button with this text on the latest alert that has it, as a user would (tests). */
export function pressAlertButton(text: string): void {
  const shown = alertHub.shown();
  for (let i = shown.length - 1; i >= 0; i--) {
    const button = shown[i].buttons.find((b) => b.text === text);
    if (button) {
      button.onPress?.();
      return;
    }
  }
  throw new Error(`No alert has a button "${text}"`);
}
