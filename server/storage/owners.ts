import { createHash } from 'node:crypto';
import { encodeOwner } from '../signing';

/** Longest name a folder or object key part may have on common file systems. */
const MAX_NAME = 255;

/**
 * The name under which a driver keeps one owner's files. Uids are up to 128 characters of any
 * text: their base64url form is kept where it fits in one name (every folder made so far), and
 * longer ones get a fixed-length digest instead, marked by "~", which base64url never holds. The
 * uid itself stays in every file's metadata.
 */
export function ownerStorageName(uid: string): string {
  const encoded = encodeOwner(uid);
  return encoded.length <= MAX_NAME ? encoded : `~${createHash('sha256').update(uid, 'utf8').digest('base64url')}`;
}
