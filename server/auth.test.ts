import { describe, expect, it } from 'vitest';
import { AuthError, cachedVerifier, type Identity } from './auth';

/**
 * The inner check as firebase-admin makes it, on a clock the test moves: a token is valid until
 * its expiry and while its account exists.
 */
function setUp(tokens: Record<string, Identity>) {
  let clock = 1_000_000;
  const deleted = new Set<string>();
  const asked: string[] = [];
  const inner = async (token: string): Promise<Identity> => {
    asked.push(token);
    const identity = tokens[token];
    if (!identity || deleted.has(identity.uid)) throw new AuthError('no such account');
    if (identity.expiresAt !== undefined && identity.expiresAt <= clock) throw new AuthError('token expired');
    return identity;
  };
  const verify = cachedVerifier(inner, { ttlMs: 30_000, maxEntries: 2, now: () => clock });
  return { verify, asked, deleted, advance: (ms: number) => (clock += ms) };
}

describe('cachedVerifier', () => {
  it("keeps no token past its own expiry, however long the cache's window", async () => {
    // Valid for 5 s more; the cache's window is 30 s.
    const s = setUp({ short: { uid: 'u1', expiresAt: 1_005_000 } });
    await expect(s.verify('short')).resolves.toMatchObject({ uid: 'u1' });
    s.advance(4_000);
    await expect(s.verify('short')).resolves.toMatchObject({ uid: 'u1' });
    expect(s.asked).toEqual(['short']); // served from the cache
    s.advance(1_000);
    await expect(s.verify('short')).rejects.toThrow(AuthError);
  });

  it('asks again once its window has passed, so a deleted account is refused', async () => {
    const s = setUp({ long: { uid: 'u1', expiresAt: 1_000_000 + 3_600_000 } });
    await s.verify('long');
    s.deleted.add('u1');
    s.advance(29_000);
    await expect(s.verify('long')).resolves.toMatchObject({ uid: 'u1' });
    s.advance(1_000);
    await expect(s.verify('long')).rejects.toThrow(AuthError);
  });

  it('keeps neither refused tokens nor more than its entries', async () => {
    const s = setUp({ a: { uid: 'a', expiresAt: 9e12 }, b: { uid: 'b', expiresAt: 9e12 }, c: { uid: 'c', expiresAt: 9e12 } });
    await expect(s.verify('forged')).rejects.toThrow(AuthError);
    await expect(s.verify('forged')).rejects.toThrow(AuthError);
    for (const token of ['a', 'b', 'c', 'a']) await s.verify(token);
    // "a" was the oldest of three in a cache of two.
    expect(s.asked).toEqual(['forged', 'forged', 'a', 'b', 'c', 'a']);
  });
});

