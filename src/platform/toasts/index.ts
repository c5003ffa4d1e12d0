import { toastHub } from './hub';
import type { ToastsFacility } from './types';

export type { ToastRecord } from './hub';

/** Toasts go to the on-screen toast host. */
export const toasts = {
  show(message: string, duration: 'SHORT' | 'LONG' = 'SHORT'): void {
    toastHub.emit({ message, duration });
  },
} satisfies ToastsFacility;

export const subscribeToasts = toastHub.subscribe;

// How far above the screen's bottom edge toasts must stay, set by a screen with a panel of its own
// at the bottom (the viewer's info sheet) while the panel shows; null leaves the host's own place.
let clearance: number | null = null;
const clearanceListeners = new Set<(px: number | null) => void>();

export const toastClearance = {
  set(px: number | null): void {
    clearance = px;
    for (const l of [...clearanceListeners]) l(px);
  },
  get: (): number | null => clearance,
  subscribe(listener: (px: number | null) => void): () => void {
    clearanceListeners.add(listener);
    return () => clearanceListeners.delete(listener);
  },
};

// A screen that would have its fields hidden by toasts low on the screen (the add/edit form, whose
// bottom holds its tag field and Save bar) has them stand at the top instead, `top` below the
// screen's top edge, while it holds the place; the latest hold wins until it is let go.
const topHolds: { top: number }[] = [];
const topListeners = new Set<(top: number | null) => void>();
const currentTop = (): number | null => topHolds.at(-1)?.top ?? null;
const tellTop = () => {
  for (const l of [...topListeners]) l(currentTop());
};

export const toastTopPlace = {
  /** Toasts stand `top` below the screen's top edge until the returned function is called. */
  hold(top: number): () => void {
    const hold = { top };
    topHolds.push(hold);
    tellTop();
    return () => {
      const i = topHolds.indexOf(hold);
      if (i < 0) return;
      topHolds.splice(i, 1);
      tellTop();
    };
  },
  get: currentTop,
  subscribe(listener: (top: number | null) => void): () => void {
    topListeners.add(listener);
    return () => topListeners.delete(listener);
  },
};
