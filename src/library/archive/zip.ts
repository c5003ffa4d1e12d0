import { strFromU8, strToU8, Zip, ZipPassThrough } from 'fflate';
import { BadArchiveError } from '../../errors';
import type { FileWriter } from '../../platform/fs/types';

/*
 * Zip archives of stored (uncompressed) entries: memes are compressed already. Writing streams
 * through fflate's Zip; reading goes by the central directory at the end, so an archive is checked
 * whole before any of it is taken, and each entry is read in pieces from its own offset.
 */

/** Bytes read or written at a time: a few of these are all an archive keeps in memory. */
export const CHUNK = 1 << 20;

/** Reads `length` bytes from `offset` (fewer at the end). */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** What one entry costs in the archive beyond its bytes: local header, data descriptor, directory record. */
export function entryOverhead(name: string): number {
  return 30 + 16 + 46 + 2 * utf8Length(name);
}
/** The end-of-directory record. */
export const END_OVERHEAD = 22;
/** Offsets and sizes are 32-bit without Zip64, which fflate does not write. */
export const ZIP_LIMIT = 0xffffffff;

function utf8Length(s: string): number {
  return strToU8(s).length;
}

/** Streams entries into a file writer; each output piece is written before the next is made. */
export class ZipStreamWriter {
  private readonly zip: Zip;
  private pending: Uint8Array[] = [];
  private failure: Error | null = null;

  constructor(private readonly out: FileWriter) {
    this.zip = new Zip((err, chunk) => {
      if (err) this.failure = err;
      else this.pending.push(chunk);
    });
  }

  private async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    const pieces = this.pending;
    this.pending = [];
    for (const piece of pieces) await this.out.write(piece);
  }

  /** Adds one entry, its bytes read from `read` a piece at a time; `between` runs before each piece. */
  async addFile(name: string, size: number, read: ReadAt, between?: () => void): Promise<void> {
    const entry = new ZipPassThrough(name);
    this.zip.add(entry);
    if (size === 0) entry.push(new Uint8Array(0), true);
    for (let offset = 0; offset < size; offset += CHUNK) {
      between?.();
      const bytes = await read(offset, Math.min(CHUNK, size - offset));
      // A file that shrank under us would make an entry whose sizes lie.
      if (bytes.length !== Math.min(CHUNK, size - offset)) throw new Error(`${name} changed while it was being archived`);
      entry.push(bytes, offset + bytes.length >= size);
      await this.flush();
    }
    await this.flush();
  }

  /** Adds one entry held in memory. */
  async addBytes(name: string, bytes: Uint8Array): Promise<void> {
    await this.addFile(name, bytes.length, (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)));
  }

  /** Writes the central directory; the writer is then complete (the caller closes it). */
  async end(): Promise<void> {
    this.zip.end();
    await this.flush();
  }
}

/** One entry of an archive's central directory. */
export interface ZipEntry {
  name: string;
  size: number;
  compressedSize: number;
  method: number;
  crc: number;
  localOffset: number;
}

const EOCD_SIG = 0x06054b50;
const CDH_SIG = 0x02014b50;
const LFH_SIG = 0x04034b50;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The central directory's entries; fails with BadArchiveError for anything that is not a whole zip. */
export async function readZipDirectory(read: ReadAt, fileSize: number): Promise<ZipEntry[]> {
  if (fileSize < END_OVERHEAD) throw new BadArchiveError('too short to be a zip archive');
  const tailLength = Math.min(fileSize, END_OVERHEAD + 0xffff);
  const tail = await read(fileSize - tailLength, tailLength);
  const tv = view(tail);
  let at = -1;
  for (let i = tail.length - END_OVERHEAD; i >= 0; i--) {
    if (tv.getUint32(i, true) === EOCD_SIG && i + END_OVERHEAD + tv.getUint16(i + 20, true) === tail.length) {
      at = i;
      break;
    }
  }
  if (at === -1) throw new BadArchiveError('no end of the zip directory (cut short, or not a zip)');
  const count = tv.getUint16(at + 10, true);
  const dirSize = tv.getUint32(at + 12, true);
  const dirOffset = tv.getUint32(at + 16, true);
  const endOffset = fileSize - tailLength + at;
  if (tv.getUint16(at + 4, true) !== 0 || tv.getUint16(at + 8, true) !== count) throw new BadArchiveError('a split archive');
  if (dirOffset + dirSize !== endOffset) throw new BadArchiveError('the zip directory is not where it should be');
  const dir = await read(dirOffset, dirSize);
  if (dir.length !== dirSize) throw new BadArchiveError('the zip directory is cut short');
  const dv = view(dir);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || dv.getUint32(p, true) !== CDH_SIG) throw new BadArchiveError('a damaged zip directory');
    const nameLength = dv.getUint16(p + 28, true);
    const extraLength = dv.getUint16(p + 30, true);
    const commentLength = dv.getUint16(p + 32, true);
    if (p + 46 + nameLength > dir.length) throw new BadArchiveError('a damaged zip directory');
    let name: string;
    try {
      name = strFromU8(dir.subarray(p + 46, p + 46 + nameLength));
    } catch {
      throw new BadArchiveError('an entry name that is not text');
    }
    const entry: ZipEntry = {
      name,
      method: dv.getUint16(p + 10, true),
      crc: dv.getUint32(p + 16, true),
      compressedSize: dv.getUint32(p + 20, true),
      size: dv.getUint32(p + 24, true),
      localOffset: dv.getUint32(p + 42, true),
    };
    if (entry.localOffset + 30 + entry.compressedSize > dirOffset) throw new BadArchiveError(`${name} lies outside the archive`);
    entries.push(entry);
    p += 46 + nameLength + extraLength + commentLength;
  }
  if (p !== dir.length) throw new BadArchiveError('a damaged zip directory');
  return entries;
}

/** Where an entry's bytes begin, after its local header. */
export async function entryDataOffset(read: ReadAt, entry: ZipEntry, limit: number): Promise<number> {
  const head = await read(entry.localOffset, 30);
  const hv = view(head);
  if (head.length !== 30 || hv.getUint32(0, true) !== LFH_SIG) throw new BadArchiveError(`${entry.name} has no entry header`);
  const start = entry.localOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  if (start + entry.compressedSize > limit) throw new BadArchiveError(`${entry.name} is cut short`);
  return start;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The running CRC-32 of zip entries: start at 0, feed every piece in order. */
export function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
