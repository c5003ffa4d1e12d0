/*
 * Drives `eachAtMost` with tasks that stay open until the test ends them, so the order of starts
 * and the number running at once can be checked step by step. Each test starts a run, lets pending
 * promise callbacks finish with `settle`, ends chosen items and looks at what started next. The
 * cases cover the limit, a failing item, an empty list and a task that throws.
 */
import { describe, expect, it } from 'vitest';
import { eachAtMost } from './limiter';

/** A task per item that ends when told, noting how many ran at once. */
function gatedTasks() {
  const ends = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const started: number[] = [];
  let running = 0;
  let most = 0;
  const task = (n: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      const done = () => (running -= 1);
      ends.set(n, { resolve: () => (done(), resolve()), reject: (e) => (done(), reject(e)) });
    });
  // A zero timer fires only after the queued promise callbacks, so the follow-on starts have
  // happened by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { ends, started, task, settle, most: () => most };
}

describe('eachAtMost', () => {
  it('runs every item in order, never more than the limit at once, and completes after the last', async () => {
    const g = gatedTasks();
    let completed = false;
    const all = eachAtMost([1, 2, 3, 4, 5], 2, g.task).then(() => (completed = true));
    await g.settle();
    expect(g.started).toEqual([1, 2]);
    // Item 2 ends before 1 to show that any free place takes the next item: ending 2 starts 3, 1
    // starts 4, 3 starts 5, and 4 leaves only 5 running.
    for (const n of [2, 1, 3, 4]) {
      g.ends.get(n)!.resolve();
      await g.settle();
    }
    expect(g.started).toEqual([1, 2, 3, 4, 5]);
    expect(completed).toBe(false);
    g.ends.get(5)!.resolve();
    await all;
    expect(g.most()).toBe(2);
  });

  it('fails with the first failure at once, and still runs the items after it', async () => {
    const g = gatedTasks();
    const all = eachAtMost([1, 2, 3], 1, g.task);
    const outcome = all.then(
      () => 'completed',
      (e: Error) => e.message,
    );
    await g.settle();
    g.ends.get(1)!.reject(new Error('refused'));
    expect(await outcome).toBe('refused');
    await g.settle();
    // With a limit of 1, the failure of item 1 frees its place for 2, while 3 still waits for 2 to
    // end.
    expect(g.started).toEqual([1, 2]);
    g.ends.get(2)!.resolve();
    await g.settle();
    expect(g.started).toEqual([1, 2, 3]);
  });

  it('completes at once for no items, and takes a task that throws as its failure', async () => {
    await expect(eachAtMost([], 3, () => Promise.resolve())).resolves.toBeUndefined();
    await expect(
      eachAtMost([1], 3, () => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
  });
});
