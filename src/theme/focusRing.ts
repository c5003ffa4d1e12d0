import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';
import { DARK_SURFACE_MARK } from './tokens';

/** Spread on the root view of a dark screen: its focus ring turns light in a browser. Phones draw no focus ring. */
export const darkSurface: object = Platform.OS === 'web' ? { dataSet: { focusRing: DARK_SURFACE_MARK.value } } : {};

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The controls inside a container that Tab stops at, in their order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * Keeps Tab and Shift+Tab going round the controls of a container that covers the whole app (a
 * dialog, the tutorial): past its last control the focus would leave for nowhere on the screen.
 * Gives the function that stops it.
 */
export function keepTabWithin(container: HTMLElement): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const all = tabStops(container);
    if (!all.length) {
      e.preventDefault();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    const inside = container.contains(document.activeElement);
    if (e.shiftKey && (document.activeElement === first || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (document.activeElement === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}

/** In a browser, keeps Tab inside the view of `ref` while it is shown (see keepTabWithin). */
export function useTabWithin(ref: RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const container = ref.current as HTMLElement | null;
    return container ? keepTabWithin(container) : undefined;
  }, [ref]);
}
