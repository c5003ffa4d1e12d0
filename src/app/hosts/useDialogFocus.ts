import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import { keepTabWithin, tabStops } from '../../theme/focusRing';

/**
 * On the web, moves the keyboard focus into a dialog while it shows (its first control, else the
 * dialog itself), keeps Tab inside it, and hands the focus back to where it was when it goes. A
 * phone's screen reader does this for a modal by itself.
 */
export function useDialogFocus(ref: RefObject<unknown>, key: unknown): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const dialog = ref.current as HTMLElement | null;
    if (!dialog) return;
    const before = document.activeElement as HTMLElement | null;
    (tabStops(dialog)[0] ?? dialog).focus();
    const stopKeepingTab = keepTabWithin(dialog);
    return () => {
      stopKeepingTab();
      // Back to where the user was, unless that control has gone meanwhile (or focus moved on by itself).
      const stillHere = before && before.isConnected && before !== document.body;
      if (stillHere && (dialog.contains(document.activeElement) || document.activeElement === document.body || !document.activeElement)) {
        before.focus();
      }
    };
  }, [ref, key]);
}
