/*
 * Checks that the sliced loop keeps its order and really gives way to waiting tasks, by queuing a
 * task first and recording when it runs.
 */
import { describe, expect, it } from 'vitest';
import { forEachInSlices, nextTask } from './slices';

describe('forEachInSlices', () => {
  it('visits every item once in order, and lets a waiting task run between slices only', async () => {
    const items = Array.from({ length: 1234 }, (_, i) => i);
    const seen: number[] = [];
    // Where, among the items, a task queued before the loop got its turn.
    let ranAt = -1;
    setImmediate(() => (ranAt = seen.length));
    await forEachInSlices(items, (i) => seen.push(i), 500);
    expect(seen).toEqual(items);
    // With 1234 items and slices of 500 the loop yields after items 500 and 1000; the waiting task
    // takes the first gap.
    expect(ranAt).toBe(500);
  });

});

describe('nextTask', () => {
  it('resolves after a task that was already waiting', async () => {
    const order: string[] = [];
    setImmediate(() => order.push('waiting task'));
    await nextTask();
    order.push('after the yield');
    expect(order).toEqual(['waiting task', 'after the yield']);
  });
});
