import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Download addresses and share links carry an HMAC instead of a stored grant, so any instance that
 * holds the key can check them and the service keeps no state besides its storage.
 */
export class Signer {
  constructor(private readonly key: string) {}

  private mac(purpose: string, parts: string[], length: number): string {
    // A purpose prefix keeps a share signature from ever being valid as a download signature.
    const h = createHmac('sha256', this.key);
    h.update(purpose);
    for (const p of parts) h.update('\n' + p);
    return h.digest('base64url').slice(0, length);
  }

  sign(purpose: string, parts: string[], length = 43): string {
    return this.mac(purpose, parts, length);
  }

  verify(purpose: string, parts: string[], signature: string, length = 43): boolean {
    const expected = Buffer.from(this.mac(purpose, parts, length));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/**
 * Whether the text is well-formed Unicode: no UTF-16 surrogate without its partner. UTF-8 turns a
 * lone surrogate into U+FFFD, so two uids that differ only there would share every name made of
 * their UTF-8 bytes (folders, keys, signatures); such a uid is refused wherever one arrives.
 */
export const isWellFormedUid = (uid: string): boolean => !/\p{Cs}/u.test(uid);

/**
 * Owner uids go into addresses base64url-encoded: their own alphabet is not restricted. A uid is at
 * most 128 characters, so at most 512 bytes of UTF-8.
 */
export function encodeOwner(uid: string): string {
  if (!isWellFormedUid(uid)) throw new Error('uid is not well-formed Unicode');
  return Buffer.from(uid, 'utf8').toString('base64url');
}

/** The uid of an encoded owner; undefined unless the text is exactly what `encodeOwner` makes. */
export function decodeOwner(text: string): string | undefined {
  if (!/^[-_A-Za-z0-9]{1,683}$/.test(text)) return undefined;
  const uid = Buffer.from(text, 'base64url').toString('utf8');
  return encodeOwner(uid) === text ? uid : undefined;
}
