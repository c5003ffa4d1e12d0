/*
 * Exercises library export and import end to end through LocalLibrary, against a temporary library
 * on real files with test doubles for the hand-over, sign-in and cloud. Each test seeds records
 * together with their files, exports them or builds a zip by hand, then imports and compares the
 * stored records, the folder listing and the number of cloud syncs. The helpers share one library
 * base directory and one fullSync spy, and beforeEach must run first because seeding writes
 * straight into the library folder. Cancellation is driven from the onProgress callback, so it
 * lands at a known meme.
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasCode } from '../../errors';
import { signOutForTests } from '../../platform/auth/double';
import { handedOverArchives, resetArchiveHandOverForTests } from '../../platform/archiveHandOver/double';
import { aMemeRecord } from '../../test/builders';
import { connectFakeCloud, type FakeCloud } from '../../test/fakeCloud';
import { LocalLibrary } from '../LocalLibrary';
import { store } from '../memeStore';
import type { MemeRecord } from '../MemeRecord';
import { archiveName } from './exportLibrary';
import { tempLibrary } from '../../test/tempLibrary';

const lib = tempLibrary('archive');
/**
 * Assigned again before each test, so the call counts asserted below belong to the current test's
 * fake cloud.
 */
let fullSync: FakeCloud['fullSync'];

beforeEach(async () => {
  resetArchiveHandOverForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  signOutForTests();
  fullSync = connectFakeCloud().fullSync;
  await LocalLibrary.ownDirectoryExists();
});
afterEach(async () => {
  vi.restoreAllMocks();
});

/** A meme as the library holds it: its record and, unless `bytes` is null, its file. */
async function aMeme(over: Partial<MemeRecord>, ext = '.png', bytes: string | null = `bytes of ${over.localUID}`): Promise<MemeRecord> {
  const rec = aMemeRecord(over);
  await LocalLibrary.updateStorageSaveData({ key: 'memes', id: rec.localStorageID, data: { localData: rec } });
  // The name has to equal the record's key, cloud key first and localUID otherwise, because export
  // pairs a file with a record by its name without the extension. Under another name the record
  // would be archived with a null file.
  if (bytes !== null) await writeFile(LocalLibrary.getOwnFilePath() + (rec.serverUID || rec.localUID) + ext, bytes);
  return rec;
}

const records = async () => (await LocalLibrary.getAllLocalData()).map((s) => s.localData as MemeRecord);
/**
 * Two records with the same localUID collapse into one here, so tests that look for duplicates
 * count records() instead.
 */
const byUID = async () => new Map((await records()).map((r) => [r.localUID, r]));
/**
 * Sorted because readdir promises no order; subdirectories are dropped so that only files are
 * compared.
 */
const libraryFiles = async () => (await readdir(LocalLibrary.getOwnFilePath(), { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name).sort();

async function exported(): Promise<string> {
  const { path: p } = await LocalLibrary.exportLibrary();
  return p;
}

/** Moves an archive out of the library, then empties the library: a fresh device. */
async function freshDeviceWith(archive: string): Promise<string> {
  const kept = path.join(lib.base, 'kept.zip');
  // Must come before the removals: exports are written under documents, so the archive would be
  // deleted along with the library. The copy sits directly in the base directory, which neither
  // removal touches.
  await writeFile(kept, await readFile(archive));
  await rm(path.join(lib.base, 'documents'), { recursive: true });
  await rm(path.join(lib.base, 'storage'), { recursive: true });
  // Sets the library folder up again after its parent was removed, so the import has somewhere to
  // write.
  await LocalLibrary.ownDirectoryExists();
  return kept;
}

describe('library archive', () => {
  describe('export then import', () => {
    it('takes every live meme, its fields and bytes, to a fresh device; tombstones stay behind', async () => {
      const a = await aMeme({ localUID: 'a1', localStorageID: '0', title: 'cat', tags: ['t'], autoTags: ['line'], favorited: true });
      const b = await aMeme({ localUID: 'b2', serverUID: '-Kb2', localStorageID: '3', modified: 5000 }, '.mp4');
      // Null bytes give a record with no file on the device. Export writes it with a null file and
      // import still has to take the record.
      const cloudOnly = await aMeme({ localUID: 'c3', serverUID: '-Kc3', localStorageID: '4' }, '.png', null);
      await aMeme({ localUID: 'd4', localStorageID: '7', deleted: true }, '.gif');
      const archive = await exported();
      expect(handedOverArchives()).toEqual([{ path: archive, fileName: archiveName(new Date()) }]);

      await LocalLibrary.importLibrary(await freshDeviceWith(archive));
      const got = await byUID();
      expect([...got.keys()].sort()).toEqual(['a1', 'b2', 'c3']);
      for (const want of [a, b, cloudOnly]) {
        // The slot id is left out of the comparison because it belongs to the store that holds the
        // record: 0, 3 and 4 here need not be the numbers on the fresh device.
        const { localStorageID: _id, ...fields } = want;
        expect(got.get(want.localUID)).toMatchObject(fields);
      }
      // Neither c3, which had no file, nor d4 appears: export skips a deleted record before it
      // looks at its file, so the .gif never enters the archive.
      expect(await libraryFiles()).toEqual(['-Kb2.mp4', 'a1.png']);
      expect(await readFile(LocalLibrary.getOwnFilePath() + '-Kb2.mp4', 'utf8')).toBe('bytes of b2');
      expect(fullSync).toHaveBeenCalledTimes(1);
    });

    it('adds nothing twice: a second import, or memes already here, change nothing unless the archive is newer', async () => {
      await aMeme({ localUID: 'a1', localStorageID: '0', modified: 1000, title: 'old' });
      await aMeme({ localUID: 'b2', serverUID: '-Kb2', localStorageID: '1', modified: 1000, title: 'b' });
      const archive = await exported();
      const kept = path.join(lib.base, 'kept.zip');
      await writeFile(kept, await readFile(archive));

      // Equal times count as not newer: decide() replaces only when archived.modified is strictly
      // greater, and 1000 > 1000 is false, so both memes are kept and no sync is started.
      expect(await LocalLibrary.importLibrary(kept)).toEqual({ added: 0, replaced: 0, kept: 2, cancelled: false });
      expect(fullSync).not.toHaveBeenCalled();

      // Since the export: a1 edited here (newer than the archive), b2 known here under another localUID but older.
      await aMeme({ localUID: 'a1', localStorageID: '0', modified: 9000, title: 'edited here' });
      // Writing to slot 1 again overwrites b2's record. The archived localUID b2 now finds
      // nothing, so the match falls to the cloud key -Kb2, and 1000 > 500 makes it a replacement.
      await aMeme({ localUID: 'other', serverUID: '-Kb2', localStorageID: '1', modified: 500, title: 'older here' });
      expect(await LocalLibrary.importLibrary(kept)).toMatchObject({ added: 0, replaced: 1, kept: 1 });
      const got = await records();
      expect(got).toHaveLength(2);
      expect(got.find((r) => r.localStorageID === '0')?.title).toBe('edited here');
      // The title comes from the archive, while the slot and localUID stay those of the stored
      // record.
      expect(got.find((r) => r.localStorageID === '1')).toMatchObject({ title: 'b', localUID: 'other', serverUID: '-Kb2' });
    });
    it('reads the stored ids once for its memes, and again when a meme saved meanwhile took one', async () => {
      for (const i of [0, 1, 2, 3]) await aMeme({ localUID: `m${i}`, localStorageID: String(i) });
      const archive = await freshDeviceWith(await exported());
      // Spied on only after the export and the reset, so that just the reads made from the import
      // onwards are counted.
      const idReads = vi.spyOn(store(), 'getIdsForKey');
      let savedMeanwhile: Promise<void> | undefined;
      const outcome = await LocalLibrary.importLibrary(archive, {
        onProgress: (step, done) => {
          // A meme that arrives from elsewhere while the import runs: its record needs an id of its own.
          if (step === 'import' && done === 2) savedMeanwhile = LocalLibrary.addToLocalStorage({ localData: aMemeRecord({ title: 'from the cloud' }) });
        },
      });
      // The progress callback cannot wait for the save it starts, so it is awaited here before the
      // records are counted.
      await savedMeanwhile;
      expect(outcome.added).toBe(4);
      const got = await records();
      expect(got.filter((r) => r.title === 'from the cloud')).toHaveLength(1);
      expect(got.filter((r) => /^m\d$/.test(r.localUID))).toHaveLength(4);
      // Five distinct ids for four imported memes and one saved meanwhile: had two shared a slot,
      // one would have overwritten the other.
      expect(new Set(got.map((r) => r.localStorageID)).size).toBe(5);
      // The import's own first read, the meme's, and the import's again after it.
      expect(idReads).toHaveBeenCalledTimes(3);
    });
  });

  describe('import refuses a bad archive and changes nothing', () => {
    // `over` is spread last, so a case can replace a single field, such as the version, and leave
    // the rest valid.
    const manifest = (recordsList: unknown[], over: object = {}) =>
      strToU8(JSON.stringify({ format: 'quibblo-library', version: 1, exportedAt: 1, records: recordsList, ...over }));
    const entry = (localUID: string, file: string | null) => ({ file, stored: { localData: aMemeRecord({ localUID }) } });
    // Level 0 stores the bytes uncompressed, as checkArchive demands; otherwise these cases would
    // be refused for compression instead of their own defect.
    const stored = (files: Record<string, Uint8Array>) => zipSync(Object.fromEntries(Object.entries(files).map(([n, b]) => [n, [b, { level: 0 }]])));
    const good = () => stored({ 'library.json': manifest([entry('n1', 'n1.png')]), 'n1.png': strToU8('png') });

    // Cases fail at different stages. Cutting 30 bytes removes the 22-byte end record and 8 bytes
    // of the directory, so no end signature is found; "hello" is 5 bytes, below the 22-byte
    // minimum. The oversized file is refused from its directory size, before its bytes are read.
    // The flipped byte turns 0x70 into 0x71 and leaves the archive's length unchanged.
    it.each<[string, () => Uint8Array]>([
      ['cut short', () => good().subarray(0, good().length - 30)],
      ['a record without its file', () => stored({ 'library.json': manifest([entry('n1', 'n1.png')]) })],
      ['an entry named with ../', () => stored({ 'library.json': manifest([entry('n1', 'n1.png')]), 'n1.png': strToU8('png'), '../evil.png': strToU8('x') })],
      ['a record naming ../ as its file', () => stored({ 'library.json': manifest([entry('n1', '../n1.png')]), 'n1.png': strToU8('png') })],
      ['a foreign zip', () => stored({ 'photo.png': strToU8('png') })],
      ['a newer format', () => stored({ 'library.json': manifest([], { version: 2 }), 'n1.png': strToU8('png') })],
      ['a compressed entry', () => zipSync({ 'library.json': [manifest([entry('n1', 'n1.png')]), { level: 0 }], 'n1.png': [strToU8('png'.repeat(99)), { level: 6 }] })],
      ['a file past the size limit', () => stored({ 'library.json': manifest([entry('n1', 'n1.png')]), 'n1.png': new Uint8Array(11_000_000) })],
      ['a flipped byte', () => { const z = good(); z[z.indexOf(0x70, 200)] ^= 1; return z; }],
      ['not a zip at all', () => strToU8('hello')],
    ])('%s', async (_name, make) => {
      // Something must already be stored, or the before and after comparison would only show an
      // empty library staying empty.
      await aMeme({ localUID: 'a1', localStorageID: '0' });
      const before = { recs: await records(), files: await libraryFiles() };
      const bad = path.join(lib.base, 'bad.zip');
      await writeFile(bad, make());
      // An import that wrongly succeeds becomes null, so it fails the error code check below.
      const failure = await LocalLibrary.importLibrary(bad).then(() => null, (e: unknown) => e);
      expect(hasCode(failure, 'bad-archive')).toBe(true);
      expect({ recs: await records(), files: await libraryFiles() }).toEqual(before);
      expect(fullSync).not.toHaveBeenCalled();
    });
  });

  describe('cancel', () => {
    it('a cancelled export leaves no archive behind', async () => {
      for (let i = 0; i < 3; i++) await aMeme({ localUID: `m${i}`, localStorageID: String(i) });
      const cancel = new AbortController();
      // The abort comes after the second of three memes is written. The check at the start of the
      // third round throws, the writer is aborted, and the hand-over is never reached.
      const failure = await LocalLibrary.exportLibrary({ signal: cancel.signal, onProgress: (_s, done) => done === 2 && cancel.abort() }).catch((e: unknown) => e);
      expect(hasCode(failure, 'cancelled')).toBe(true);
      const folder = path.join(lib.base, 'documents', 'exports');
      expect(await readdir(folder)).toEqual([]);
      expect(handedOverArchives()).toEqual([]);
    });

    it('a cancelled import keeps the memes added so far, each with its file, and syncs them once', async () => {
      for (let i = 0; i < 4; i++) await aMeme({ localUID: `m${i}`, localStorageID: String(i) });
      const archive = await freshDeviceWith(await exported());
      const cancel = new AbortController();
      // The step has to be tested too: checking also reports done === 2, and an abort there would
      // make checkArchive throw before any meme is added.
      const outcome = await LocalLibrary.importLibrary(archive, { signal: cancel.signal, onProgress: (step, done) => step === 'import' && done === 2 && cancel.abort() });
      expect(outcome).toMatchObject({ added: 2, cancelled: true });
      const got = await records();
      expect(got).toHaveLength(2);
      // Equality in both directions: no record without its file, and no file left over from a meme
      // that was not added.
      expect(await libraryFiles()).toEqual(got.map((r) => `${r.localUID}.png`).sort());
      // Comparing sizes catches a file cut off by the cancel; for m0 the text "bytes of m0" is 11
      // bytes.
      for (const r of got) expect((await stat(LocalLibrary.getOwnFilePath() + `${r.localUID}.png`)).size).toBe(`bytes of ${r.localUID}`.length);
      expect(fullSync).toHaveBeenCalledTimes(1);
    });
  });
});
