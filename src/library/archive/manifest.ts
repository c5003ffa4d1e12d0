import { BadArchiveError } from '../../errors';
import { isPlainFileName } from '../folder';
import { hasLocalData, isDeleted, storedKey, type AnyStoredMemeRecord, type MemeRecord } from '../MemeRecord';
import { STORE_SIZE } from '../memeStore';
import { Utils } from '../Utils';

/** The archive's own entry: the records, the format and when they were taken. */
export const MANIFEST_NAME = 'library.json';
export const ARCHIVE_FORMAT = 'quibblo-library';
export const ARCHIVE_VERSION = 1;
/** Far more than 10,000 records take; a larger one is not ours and would only fill memory. */
export const MANIFEST_LIMIT = 64 * 1024 * 1024;

/** One stored record as it was stored, and the name of its file in the archive (none: not on the device). */
export interface ArchivedRecord {
  file: string | null;
  stored: AnyStoredMemeRecord;
}

export interface Manifest {
  format: typeof ARCHIVE_FORMAT;
  version: number;
  exportedAt: number;
  records: ArchivedRecord[];
}

/** A record to take in: what the library stores, and its file entry in the archive. */
export interface ImportCandidate {
  record: MemeRecord;
  file: string | null;
}

/** The largest file the app takes for a meme of this name: videos and images have their own limits. */
export function sizeLimitFor(name: string): number {
  return Utils.isVideo(name) ? Utils.getVideoSizeLimit() : Utils.getMemeSizeLimit();
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isTextList(v: unknown): boolean {
  return v === undefined || (Array.isArray(v) && v.every((t) => typeof t === 'string'));
}

/**
 * Reads the manifest's text and checks every record in it against the archive's entries (name to
 * size). Gives the records to take in; fails with BadArchiveError on the first thing wrong.
 */
export function checkManifest(text: string, entrySizes: ReadonlyMap<string, number>): ImportCandidate[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadArchiveError(`${MANIFEST_NAME} is not readable`);
  }
  if (!isObject(parsed) || parsed.format !== ARCHIVE_FORMAT) throw new BadArchiveError('not a Quibblo library archive');
  if (typeof parsed.version !== 'number' || !Number.isInteger(parsed.version) || parsed.version < 1) {
    throw new BadArchiveError('no format version');
  }
  if (parsed.version > ARCHIVE_VERSION) throw new BadArchiveError(`made by a newer Quibblo (format ${parsed.version})`);
  if (typeof parsed.exportedAt !== 'number' || !Array.isArray(parsed.records)) throw new BadArchiveError(`${MANIFEST_NAME} is incomplete`);
  if (parsed.records.length > STORE_SIZE) throw new BadArchiveError(`more than ${STORE_SIZE} memes`);
  const out: ImportCandidate[] = [];
  const keys = new Set<string>();
  const files = new Set<string>();
  for (const [n, entry] of (parsed.records as unknown[]).entries()) {
    const where = `record ${n + 1}`;
    if (!isObject(entry) || !isObject(entry.stored)) throw new BadArchiveError(`${where} is not a record`);
    const stored = entry.stored as AnyStoredMemeRecord;
    // The older stored shape names a file but holds no record to make a meme of.
    if (!hasLocalData(stored) || isDeleted(stored.localData)) continue;
    const rec = stored.localData as unknown as Record<string, unknown>;
    if (typeof rec.localUID !== 'string' || rec.localUID === '' || !isPlainFileName(rec.localUID) || rec.localUID.includes('.')) {
      throw new BadArchiveError(`${where} has no usable localUID`);
    }
    const serverUID = rec.serverUID ?? '';
    if (typeof serverUID !== 'string' || (serverUID !== '' && (!isPlainFileName(serverUID) || serverUID.includes('.')))) {
      throw new BadArchiveError(`${where} has an unusable cloud key`);
    }
    if (!Number.isFinite(rec.created) || !Number.isFinite(rec.modified)) throw new BadArchiveError(`${where} has no times`);
    if (!isTextList(rec.tags) || !isTextList(rec.autoTags)) throw new BadArchiveError(`${where} has unreadable tags`);
    const key = storedKey(stored);
    if (keys.has(key) || keys.has(rec.localUID)) throw new BadArchiveError(`${where} repeats a meme`);
    keys.add(key).add(rec.localUID);
    const file = entry.file ?? null;
    if (file !== null) {
      if (typeof file !== 'string' || !isPlainFileName(file)) throw new BadArchiveError(`${where} names a file that is not a plain file name`);
      // The library finds a meme's file by its key: a file under another name would be lost.
      if (Utils.removeExtension(file) !== key || files.has(file)) throw new BadArchiveError(`${where} names a file that is not its own`);
      const size = entrySizes.get(file);
      if (size === undefined) throw new BadArchiveError(`the file of ${where} is missing`);
      if (size >= sizeLimitFor(file)) throw new BadArchiveError(`${file} is larger than the app takes`);
      files.add(file);
    }
    out.push({ record: stored.localData, file });
  }
  return out;
}
