import { strFromU8 } from 'fflate';
import { BadArchiveError } from '../../errors';
import { fs } from '../../platform/fs';
import { isPlainFileName } from '../folder';
import { hasLocalData, MEMES_KEY, type AnyStoredMemeRecord, type MemeRecord } from '../MemeRecord';
import { store } from '../memeStore';
import { throwIfCancelled, type ArchiveJob } from './job';
import { checkManifest, MANIFEST_LIMIT, MANIFEST_NAME, type ImportCandidate } from './manifest';
import { CHUNK, crc32, entryDataOffset, readZipDirectory, type ReadAt, type ZipEntry } from './zip';

/** Where an entry's bytes lie in the archive, checked. */
interface Located {
  entry: ZipEntry;
  start: number;
}

/** Reads an entry's bytes a piece at a time, checking its CRC at the end; `sink` takes each piece. */
async function streamEntry(read: ReadAt, at: Located, sink: (bytes: Uint8Array) => Promise<void> | void, between?: () => void): Promise<void> {
  let crc = 0;
  const { entry, start } = at;
  for (let offset = 0; offset < entry.size; offset += CHUNK) {
    between?.();
    const length = Math.min(CHUNK, entry.size - offset);
    const bytes = await read(start + offset, length);
    if (bytes.length !== length) throw new BadArchiveError(`${entry.name} is cut short`);
    crc = crc32(crc, bytes);
    await sink(bytes);
  }
  if (crc !== entry.crc) throw new BadArchiveError(`${entry.name} is damaged`);
}

export interface CheckedArchive {
  candidates: ImportCandidate[];
  files: Map<string, Located>;
  read: ReadAt;
}

/**
 * Checks an archive whole before the library is touched: a zip directory that fits the file,
 * plain entry names, stored entries, a readable library.json of a format this app knows, every
 * record's file present and within the app's size limits, and every byte matching its CRC.
 */
export async function checkArchive(path: string, job: ArchiveJob): Promise<CheckedArchive> {
  const read: ReadAt = (offset, length) => fs.readChunk(path, offset, length);
  const { size } = await fs.stat(path);
  const entries = await readZipDirectory(read, size);
  const byName = new Map<string, ZipEntry>();
  for (const e of entries) {
    if (!isPlainFileName(e.name)) throw new BadArchiveError(`an entry named ${JSON.stringify(e.name)}, not a plain file name`);
    if (byName.has(e.name)) throw new BadArchiveError(`two entries named ${e.name}`);
    if (e.method !== 0 || e.compressedSize !== e.size) throw new BadArchiveError(`${e.name} is compressed`);
    byName.set(e.name, e);
  }
  const manifestEntry = byName.get(MANIFEST_NAME);
  if (!manifestEntry) throw new BadArchiveError(`no ${MANIFEST_NAME}`);
  if (manifestEntry.size > MANIFEST_LIMIT) throw new BadArchiveError(`${MANIFEST_NAME} is too large`);
  const locate = async (e: ZipEntry): Promise<Located> => ({ entry: e, start: await entryDataOffset(read, e, size) });
  const pieces: Uint8Array[] = [];
  await streamEntry(read, await locate(manifestEntry), (b) => void pieces.push(b));
  let text: string;
  try {
    text = strFromU8(concat(pieces));
  } catch {
    throw new BadArchiveError(`${MANIFEST_NAME} is not text`);
  }
  const sizes = new Map([...byName].map(([name, e]) => [name, e.size]));
  const candidates = checkManifest(text, sizes);
  const files = new Map<string, Located>();
  for (const [i, c] of candidates.entries()) {
    throwIfCancelled(job);
    if (c.file) {
      const at = await locate(byName.get(c.file) as ZipEntry);
      await streamEntry(read, at, () => undefined, () => throwIfCancelled(job));
      files.set(c.file, at);
    }
    job.onProgress?.('check', i + 1, candidates.length);
  }
  return { candidates, files, read };
}

function concat(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** What the library does with one archived meme. */
export type ImportStep =
  | { kind: 'add'; record: MemeRecord }
  | { kind: 'replace'; record: MemeRecord; storeId: string }
  | { kind: 'keep' };

/** The stored records an import compares with, found by localUID and by cloud key. */
export class KnownMemes {
  private readonly byLocalUID = new Map<string, MemeRecord>();
  private readonly byServerUID = new Map<string, MemeRecord>();

  constructor(stored: readonly AnyStoredMemeRecord[]) {
    for (const s of stored) if (hasLocalData(s)) this.note(s.localData);
  }

  /** Remembers a record that is now stored. */
  note(record: MemeRecord): void {
    if (record.localUID) this.byLocalUID.set(record.localUID, record);
    if (record.serverUID) this.byServerUID.set(record.serverUID, record);
  }

  /**
   * Same meme (same localUID or same cloud key): the newer `modified` wins, as the merge decides,
   * and the stored record keeps its own store slot and ids. Otherwise the meme is added.
   */
  decide(archived: MemeRecord): ImportStep {
    const here = this.byLocalUID.get(archived.localUID) ?? (archived.serverUID ? this.byServerUID.get(archived.serverUID) : undefined);
    if (!here) return { kind: 'add', record: { ...archived } };
    if (!(archived.modified > here.modified)) return { kind: 'keep' };
    return {
      kind: 'replace',
      storeId: here.localStorageID,
      record: { ...archived, localUID: here.localUID, serverUID: here.serverUID || archived.serverUID, localStorageID: here.localStorageID },
    };
  }
}

/** Reads the stored records an import compares with. */
export async function knownMemes(): Promise<KnownMemes> {
  return new KnownMemes(await store().getAllDataForKey<AnyStoredMemeRecord>(MEMES_KEY));
}

/** Copies one checked entry into a file, whole or not at all. */
export async function copyEntry(archive: CheckedArchive, name: string, target: string): Promise<void> {
  const at = archive.files.get(name);
  if (!at) throw new BadArchiveError(`no entry ${name}`);
  const out = await fs.createWriter(target);
  try {
    await streamEntry(archive.read, at, (b) => out.write(b));
    await out.close();
  } catch (e) {
    await out.abort();
    throw e;
  }
}
