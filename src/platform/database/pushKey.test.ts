/*
 * Drives the push key generator with a scripted clock instead of the real one, so repeated and
 * backward times can be forced, then checks format, uniqueness and order.
 */
import { describe, expect, it } from 'vitest';
import { pushKeyGenerator } from './pushKey';

describe('push keys made on the device', () => {
  it('are 20 characters of the alphabet, begin with "-", and sort in the order they were made, within one millisecond too and when the clock steps back', () => {
    // The fifth time is a second behind, so its key keeps the fourth's time part and counts up
    // from its random digits.
    const times = [1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_001, 1_699_999_999_000, 1_700_000_000_002];
    let at = 0;
    const next = pushKeyGenerator(() => times[at++]);
    const keys = times.map(() => next());
    for (const k of keys) expect(k).toMatch(/^-[-0-9A-Z_a-z]{19}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // Plain text order (the database's), not the locale's.
    expect(keys.slice().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });

  it('count on past the last random digit within one millisecond', () => {
    const next = pushKeyGenerator(() => 5);
    // The last digit has 64 values, so 4999 increments carry at least 78 times, and at least once
    // into the third digit from the end.
    const keys = Array.from({ length: 5000 }, () => next());
    expect(new Set(keys).size).toBe(5000);
    expect(keys.slice().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });
});
