/*
 * Recomputes from a uid's UTF-8 bytes what the three naming functions must return, and checks that
 * each throws on ill-formed text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeOwner, encodeOwner } from '../signing';
import { ownerStorageName } from './owners';
import { ownerKey } from './s3';

describe('owner names', () => {
  // Folders, keys and links made so far must keep their names.
  it.each(['abc123', 'é'.repeat(100), '猫'.repeat(128), '😀'.repeat(64), 'victim\ufffdx'])('keep the names of the well-formed uid %j', (uid) => {
    const utf8 = Buffer.from(uid, 'utf8');
    const b64 = utf8.toString('base64url');
    expect(encodeOwner(uid)).toBe(b64);
    expect(decodeOwner(b64)).toBe(uid);
    // 100 "é" are 200 bytes, so 267 base64url characters: past 255, hence "~" and the digest.
    // "abc123" gives 8 and stays readable.
    expect(ownerStorageName(uid)).toBe(b64.length <= 255 ? b64 : `~${createHash('sha256').update(utf8).digest('base64url')}`);
    expect(ownerKey(uid)).toBe(createHash('sha256').update(utf8).digest('base64url'));
  });

  it.each(['victim\ud800x', 'victim\udc00x', 'x\udc00\ud800', '\ud83d'])('are refused for the uid %j with a lone surrogate', (uid) => {
    expect(() => encodeOwner(uid)).toThrow(/well-formed/);
    expect(() => ownerStorageName(uid)).toThrow(/well-formed/);
    expect(() => ownerKey(uid)).toThrow(/well-formed/);
  });
});
