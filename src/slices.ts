// Long loops cut into slices, so that one of them never holds the main thread for long: between
// slices the browser draws and takes input. It imports nothing.

/** How many items a slice takes: a few milliseconds of plain work on a slow phone. */
export const SLICE_SIZE = 500;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a task of its own, after what the event loop already holds (a draw, an input). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  // The browser's own yield resumes ahead of other waiting tasks.
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Calls `each` for every item in order, letting other tasks run after every `size` of them. */
export async function forEachInSlices<T>(items: Iterable<T>, each: (item: T) => void, size = SLICE_SIZE): Promise<void> {
  let done = 0;
  for (const item of items) {
    each(item);
    if (++done % size === 0) await nextTask();
  }
}
