// Promise lines shared by the app (the sync's pushes and uploads) and the file service (its disk reads); it imports nothing.

/**
 * Runs at most `limit` tasks at once; the others wait their turn in order. A finished task hands
 * its place straight to the next in line, so none can slip in between.
 */
export function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((r) => waiting.push(r));
    else running += 1;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/**
 * Runs `task` for every item in order, at most `limit` at once: the next item is taken only when a
 * task has finished, so the items not reached yet are only what they were, with nothing waiting on
 * their behalf. Completes when every task has; fails with the first failure as soon as it happens,
 * while the other items are still run.
 */
export function eachAtMost<T>(items: Iterable<T>, limit: number, task: (item: T) => Promise<unknown>): Promise<void> {
  const next = items[Symbol.iterator]();
  return new Promise<void>((resolve, reject) => {
    let running = 0;
    let exhausted = false;
    const take = (): void => {
      while (!exhausted && running < limit) {
        const step = next.next();
        if (step.done) {
          exhausted = true;
          break;
        }
        running += 1;
        let started: Promise<unknown>;
        try {
          started = task(step.value);
        } catch (e) {
          started = Promise.reject(e);
        }
        started.then(finished, (e: unknown) => {
          reject(e);
          finished();
        });
      }
      if (exhausted && running === 0) resolve();
    };
    const finished = (): void => {
      running -= 1;
      take();
    };
    take();
  });
}
