import { strToU8 } from 'fflate';
import { ArchiveTooLargeError } from '../../errors';
import { archiveHandOver } from '../../platform/archiveHandOver';
import { fs } from '../../platform/fs';
import { listLibrary } from '../folder';
import { hasLocalData, isDeleted, MEMES_KEY, storedKey, type AnyStoredMemeRecord } from '../MemeRecord';
import { store } from '../memeStore';
import { Utils } from '../Utils';
import { throwIfCancelled, type ArchiveJob } from './job';
import { ARCHIVE_FORMAT, ARCHIVE_VERSION, MANIFEST_NAME, type ArchivedRecord, type Manifest } from './manifest';
import { END_OVERHEAD, entryOverhead, ZIP_LIMIT, ZipStreamWriter } from './zip';

/** The archive's file name for a day: quibblo-library-YYYY-MM-DD.zip, in local time. */
export function archiveName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quibblo-library-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}

export interface ExportResult {
  path: string;
  fileName: string;
  count: number;
}

/**
 * Writes the library (or the memes whose keys are in `only`) into one zip: library.json with every
 * stored record as stored, tombstones left out, then each record's file as it lies in the library
 * folder. The archive appears whole or not at all; on success it is handed over to the user.
 */
export async function exportLibrary(job: ArchiveJob, only?: ReadonlySet<string>): Promise<ExportResult> {
  const stored = await store().getAllDataForKey<AnyStoredMemeRecord>(MEMES_KEY);
  const files = new Map<string, { name: string; path: string; size: number }>();
  for (const e of await listLibrary()) {
    if (e.isDirectory) continue;
    // As the load matches: the first file whose name without its extension is the key.
    const key = Utils.removeExtension(e.name);
    if (!files.has(key)) files.set(key, e);
  }
  const picked: { record: ArchivedRecord; path: string | null; size: number }[] = [];
  for (const s of stored) {
    if (hasLocalData(s) && isDeleted(s.localData)) continue;
    const key = storedKey(s);
    if (only && !only.has(key)) continue;
    const file = files.get(key);
    picked.push({ record: { file: file?.name ?? null, stored: s }, path: file?.path ?? null, size: file?.size ?? 0 });
  }
  const manifest: Manifest = { format: ARCHIVE_FORMAT, version: ARCHIVE_VERSION, exportedAt: Date.now(), records: picked.map((p) => p.record) };
  const manifestBytes = strToU8(JSON.stringify(manifest));
  let total = entryOverhead(MANIFEST_NAME) + manifestBytes.length + END_OVERHEAD;
  for (const p of picked) if (p.record.file) total += entryOverhead(p.record.file) + p.size;
  if (total > ZIP_LIMIT) throw new ArchiveTooLargeError();

  const folder = archiveHandOver.folder();
  // One archive at a time: the last one has been handed over and is not needed any more.
  if (await fs.exists(folder)) await fs.unlink(folder);
  await fs.mkdir(folder);
  const fileName = archiveName(new Date(manifest.exportedAt));
  const path = `${folder}/${fileName}`;
  const out = await fs.createWriter(path);
  try {
    const zip = new ZipStreamWriter(out);
    await zip.addBytes(MANIFEST_NAME, manifestBytes);
    job.onProgress?.('export', 0, picked.length);
    for (const [i, p] of picked.entries()) {
      throwIfCancelled(job);
      const filePath = p.path;
      if (p.record.file && filePath) {
        await zip.addFile(p.record.file, p.size, (offset, length) => fs.readChunk(filePath, offset, length), () => throwIfCancelled(job));
      }
      job.onProgress?.('export', i + 1, picked.length);
    }
    await zip.end();
    throwIfCancelled(job);
    await out.close();
  } catch (e) {
    await out.abort();
    throw e;
  }
  await archiveHandOver.handOver(path, fileName);
  return { path, fileName, count: picked.length };
}
