import { randomInt } from 'node:crypto';

// In ASCII order, so that keys sort as text in the order they were made.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Database push keys as Firebase makes them: 8 characters of time in milliseconds, then 12 random
 * characters that count up within one millisecond, so keys are unique and ordered by creation.
 * Until the year 2109 the time part begins with "-", which the app uses to tell cloud keys apart.
 */
export function pushKeyGenerator(now: () => number = Date.now): () => string {
  let lastTime = 0;
  const random: number[] = [];
  return () => {
    // A clock that steps back must not reorder keys: keep counting from the last time seen.
    const time = Math.max(now(), lastTime);
    if (time === lastTime && random.length) {
      let i = 11;
      while (i >= 0 && random[i] === 63) random[i--] = 0;
      if (i < 0) throw new Error('push key space of this millisecond is exhausted');
      random[i]++;
    } else {
      random.length = 0;
      for (let i = 0; i < 12; i++) random.push(randomInt(64));
    }
    lastTime = time;
    let t = time;
    const head: string[] = [];
    for (let i = 0; i < 8; i++) {
      head.unshift(ALPHABET[t % 64]);
      t = Math.floor(t / 64);
    }
    return head.join('') + random.map((r) => ALPHABET[r]).join('');
  };
}
