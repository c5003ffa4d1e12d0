import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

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
    const controls = () => Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE));
    (controls()[0] ?? dialog).focus();

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const all = controls();
      if (!all.length) {
        e.preventDefault();
        return;
      }
      const first = all[0];
      const last = all[all.length - 1];
      const inside = dialog.contains(document.activeElement);
      if (e.shiftKey && (document.activeElement === first || !inside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (document.activeElement === last || !inside)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      // Back to where the user was, unless that control has gone meanwhile (or focus moved on by itself).
      const stillHere = before && before.isConnected && before !== document.body;
      if (stillHere && (dialog.contains(document.activeElement) || document.activeElement === document.body || !document.activeElement)) {
        before.focus();
      }
    };
  }, [ref, key]);
}
