// In ASCII order, so that keys sort as text in the order they were made.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function randomDigits(count: number): number[] {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b & 63);
}

/**
 * Push keys made on the device, as the Realtime Database's clients make them: 8 characters of the
 * time in milliseconds, then 12 random characters that count up within one millisecond, so that
 * keys are unique and sort in the order they were made. A key made before the write is stored with
 * the record, so a write repeated after a cut is the same write under the same key. Until the year
 * 2109 the time part begins with "-", which tells cloud keys from device-side ids.
 */
export function pushKeyGenerator(now: () => number = Date.now): () => string {
  let lastTime = 0;
  let random: number[] = [];
  return () => {
    // A clock that steps back must not reorder keys: keep counting from the last time seen.
    const time = Math.max(now(), lastTime);
    if (time === lastTime && random.length) {
      let i = 11;
      while (i >= 0 && random[i] === 63) random[i--] = 0;
      if (i < 0) throw new Error('push key space of this millisecond is exhausted');
      random[i]++;
    } else {
      random = randomDigits(12);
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

/** The app's one generator of push keys (the local cloud's database stand-in makes its own with the same generator). */
export const newPushKey = pushKeyGenerator();
