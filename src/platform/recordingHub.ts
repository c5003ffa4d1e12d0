import { underTest } from './underTest';

/**
 * Hands each event to whichever on-screen hosts are listening. Under test it also keeps them, so
 * that tests can read what a user was shown; a normal run keeps nothing.
 */
export function recordingHub<T>() {
  const listeners = new Set<(event: T) => void>();
  const shown: T[] = [];
  return {
    emit(event: T): void {
      if (underTest()) shown.push(event);
      for (const l of listeners) l(event);
    },
    subscribe(listener: (event: T) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** What was emitted under test, oldest first. */
    shown: (): readonly T[] => shown.slice(),
    clear(): void {
      shown.length = 0;
    },
  };
}
