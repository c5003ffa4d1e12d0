/**
 * Hands each event to whichever on-screen hosts are listening and keeps every one, so that tests
 * can read what a user was shown.
 */
export function recordingHub<T>() {
  const listeners = new Set<(event: T) => void>();
  const shown: T[] = [];
  return {
    emit(event: T): void {
      shown.push(event);
      for (const l of listeners) l(event);
    },
    subscribe(listener: (event: T) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    shown: (): readonly T[] => shown.slice(),
    clear(): void {
      shown.length = 0;
    },
  };
}
