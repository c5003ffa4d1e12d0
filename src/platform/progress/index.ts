import type { ProgressFacility } from './types';

export interface ProgressState {
  visible: boolean;
  title?: string;
  message?: string;
}

type Listener = (state: ProgressState) => void;
const listeners = new Set<Listener>();
let state: ProgressState = { visible: false };

/** The progress dialog's state; the on-screen host draws it and nothing can dismiss it. */
export const progress = {
  show(title?: string, message?: string): void {
    state = { visible: true, title, message };
    for (const l of listeners) l(state);
  },
  hide(): void {
    state = { visible: false };
    for (const l of listeners) l(state);
  },
} satisfies ProgressFacility;

export function subscribeProgress(listener: Listener): () => void {
  listeners.add(listener);
  listener(state);
  return () => listeners.delete(listener);
}

export function progressState(): ProgressState {
  return state;
}
