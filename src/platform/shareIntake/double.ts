import { underTest } from '../underTest';
import type { ShareReport, SharedItem } from './types';

// Tests stand in for the other app: they deliver shares (or a receiver failure) here, and both
// variants of the facility report them as if the system had handed them over.
const listeners = new Set<(r: ShareReport) => void>();
let clears = 0;

/** Empty fields, for building shared items in tests and in the receivers. */
export function sharedItem(fields: Partial<SharedItem>): SharedItem {
  return { filePath: null, text: null, weblink: null, mimeType: null, contentUri: null, fileName: null, extension: null, ...fields };
}

export const shareIntakeDouble = {
  /** Delivers a share as another app would. */
  deliver(items: SharedItem[]): void {
    for (const l of [...listeners]) l({ items });
  },
  /** Makes the receiver report a failure. */
  fail(error: unknown = new Error('share receiver failed')): void {
    for (const l of [...listeners]) l({ error });
  },
  /** How often the received items were cleared. */
  clears: (): number => clears,
  listen(listener: (r: ShareReport) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  noteCleared(): void {
    if (underTest()) clears += 1;
  },
};
