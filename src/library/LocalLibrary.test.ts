import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BadFileNameError } from '../errors';
import { analytics } from '../platform/analytics';
import { signInForTests, signOutForTests } from '../platform/auth/double';
import { database } from '../platform/database';
import { netinfo } from '../platform/netinfo';
import { clearShownToasts, shownToasts } from '../platform/toasts/double';
import { Actions } from '../state/Actions';
import { appStore } from '../state/appStore';
import { registerContent } from '../platform/fs';
import { LocalLibrary, type FileDescription } from './LocalLibrary';
import type { AnyStoredMemeRecord, CloudRecord, MemeItem, MemeRecord } from './MemeRecord';
import { Utils } from './Utils';
import { aMemeRecord } from '../test/builders';
import { tempLibrary } from '../test/tempLibrary';
import { connectFakeCloud, type FakeCloud } from '../test/fakeCloud';

const aRecord = aMemeRecord;

const lib = tempLibrary('library');
let picked = '';
let syncSingle: FakeCloud['syncSingle'];
let upload: FakeCloud['uploadFileToServer'];
let deleteFromServer: FakeCloud['deleteFileFromServer'];
let fakeCloud: FakeCloud;

beforeEach(async () => {
  picked = path.join(lib.base, 'picked');
  await mkdir(picked);
  analytics.clear();
  clearShownToasts();
  // Expected failures go to the debug log; keep them out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  appStore.dispatch(Actions.setImgList([]));
  appStore.dispatch(Actions.setIsLoading(false));
  signOutForTests();
  fakeCloud = connectFakeCloud();
  ({ syncSingle, uploadFileToServer: upload, deleteFileFromServer: deleteFromServer } = fakeCloud);
});
afterEach(async () => {
  // Nothing a test started may reach into the next one.
  await settled();
  vi.restoreAllMocks();
});

/** Resolves once everything queued in the load line before it (a new meme's save among them) is done. */
const settled = () => LocalLibrary.runInLoadLine(async () => undefined);

async function pickedFile(name: string, bytes = 'image bytes'): Promise<FileDescription> {
  const p = path.join(picked, name);
  await writeFile(p, bytes);
  return { openedUri: `file://${p}`, openedPath: p, fileName: name };
}

const seed = (stored: AnyStoredMemeRecord, id: string) => LocalLibrary.updateStorageSaveData({ key: 'memes', id, data: stored });
const seedRecord = (rec: MemeRecord) => seed({ localData: rec }, rec.localStorageID);
const libraryFile = (name: string, bytes = 'x') => writeFile(LocalLibrary.getOwnFilePath() + name, bytes);
const storedRecords = async () => (await LocalLibrary.getAllLocalData()).map((s) => s.localData as MemeRecord);
const newMemeRecords = () => syncSingle.mock.calls.map(([, record]) => record);

describe('LocalLibrary', () => {
  beforeEach(() => LocalLibrary.ownDirectoryExists());

  describe('newMemeToStorage', () => {
    it.each([
      [[], '0'],
      [['0', '2', '10'], '11'],
    ])('with the ids %j stored gives the id %s', async (ids, expected) => {
      for (const id of ids) await seedRecord(aRecord({ localUID: `m${id}`, localStorageID: id }));
      LocalLibrary.newMemeToStorage(await pickedFile('a.png'), 'title', 'desc', ['t'], ['auto']);
      await settled();
      expect(newMemeRecords()).toEqual([
        expect.objectContaining({ localStorageID: expected, title: 'title', description: 'desc', tags: ['t'], autoTags: ['auto'], serverUID: '' }),
      ]);
    });

    it('never reuses the id of a deleted meme', async () => {
      await seedRecord(aRecord({ localUID: 'm0', localStorageID: '0' }));
      await seedRecord(aRecord({ localUID: 'm1', localStorageID: '1' }));
      const list = await LocalLibrary.loadALL();
      LocalLibrary.deleteMeme(list.find((i) => i.iuid === 'm1')!);
      await vi.waitFor(async () => expect((await storedRecords()).find((r) => r.localUID === 'm1')?.deleted).toBe(true));
      LocalLibrary.newMemeToStorage(await pickedFile('b.gif'), '', '', [], []);
      await settled();
      expect(newMemeRecords()[0].localStorageID).toBe('2');
    });

    it.each([
      ['funny.meme.JPG', '.JPG'],
      ['noextension', ''],
    ])('names the file of a source called %s by the localUID plus "%s", and the load matches it', async (source, ext) => {
      LocalLibrary.newMemeToStorage(await pickedFile(source), '', '', [], []);
      await settled();
      const { localUID } = newMemeRecords()[0];
      expect(await readdir(LocalLibrary.getOwnFilePath())).toContain(localUID + ext);
      const [item] = await LocalLibrary.loadALL();
      expect(item.fileData?.name).toBe(localUID + ext);
    });

    it('takes a file handed over by its content address alone, named by the address', async () => {
      const uri = registerContent(new Blob(['shared']), 'shared.webp');
      LocalLibrary.newMemeToStorage({ openedUri: uri, openedPath: '', fileName: 'shared.webp' }, '', '', [], []);
      await settled();
      const { localUID } = newMemeRecords()[0];
      expect(await readFile(LocalLibrary.getOwnFilePath() + localUID + '.webp', 'utf8')).toBe('shared');
    });

    it('shows the new meme at once beside those shown already, and ends the loading state', async () => {
      await seedRecord(aRecord({ localUID: 'm0', localStorageID: '0', title: 'first' }));
      await seedRecord(aRecord({ localUID: 'm1', localStorageID: '1', title: 'second' }));
      await LocalLibrary.loadALL();
      LocalLibrary.newMemeToStorage(await pickedFile('a.png'), 'new one', '', [], []);
      await settled();
      const shown = appStore.getState().userData.savedImgObjList;
      expect(shown.map((i) => i.localData?.title).sort()).toEqual(['first', 'new one', 'second']);
      expect(shown.find((i) => i.localData?.title === 'new one')?.fileData?.name).toMatch(/\.png$/);
      expect(appStore.getState().appData.isLoading).toBe(false);
    });

    it('sets the loading flag only once the file is in the library folder', async () => {
      const seenFileWhenLoading: boolean[] = [];
      const unsubscribe = appStore.subscribe(() => {
        if (appStore.getState().appData.isLoading && seenFileWhenLoading.length === 0) {
          seenFileWhenLoading.push(readdirSync(LocalLibrary.getOwnFilePath()).some((f) => f.endsWith('.png')));
        }
      });
      LocalLibrary.newMemeToStorage(await pickedFile('a.png'), '', '', [], []);
      await settled();
      unsubscribe();
      expect(seenFileWhenLoading).toEqual([true]);
      expect(syncSingle).toHaveBeenCalledTimes(1);
    });

    it('when the file cannot be copied takes the record back, tells the user and starts no sync', async () => {
      const missing: FileDescription = { openedUri: 'file:///nowhere/gone.png', openedPath: '/nowhere/gone.png', fileName: 'gone.png' };
      const loadingSeen: boolean[] = [];
      const unsubscribe = appStore.subscribe(() => loadingSeen.push(appStore.getState().appData.isLoading));
      LocalLibrary.newMemeToStorage(missing, 'lost', '', [], []);
      await settled();
      unsubscribe();
      expect(await LocalLibrary.getAllLocalData()).toEqual([]);
      expect(shownToasts().map((t) => t.message)).toEqual(['Could not save the meme. Please try again.']);
      expect(loadingSeen).not.toContain(true);
      expect(syncSingle).not.toHaveBeenCalled();
    });

    it('loses no record when new memes and records taken over from the cloud are created side by side', async () => {
      const source = await pickedFile('a.png');
      const taken: MemeItem[] = [];
      const adds: Array<Promise<void>> = [];
      for (let i = 0; i < 5; i++) {
        LocalLibrary.newMemeToStorage(source, `new ${i}`, '', [], []);
        const item: MemeItem = { localData: aRecord({ serverUID: `cloud${i}`, title: `taken ${i}`, localUID: '' }) };
        taken.push(item);
        adds.push(LocalLibrary.addToLocalStorage(item));
      }
      await Promise.all(adds);
      await settled();
      const records = await storedRecords();
      expect(records.map((r) => r.title).sort()).toEqual([...Array.from({ length: 5 }, (_, i) => `new ${i}`), ...Array.from({ length: 5 }, (_, i) => `taken ${i}`)].sort());
      expect(new Set(records.map((r) => r.localStorageID)).size).toBe(10);
      expect(new Set(records.map((r) => r.localUID)).size).toBe(10);
      // A taken-over record carries its fresh localUID at the top level too.
      expect(taken.every((t) => t.localUID === t.localData!.localUID && t.localUID !== '')).toBe(true);
    });
  });

  describe('loadALL (signed out)', () => {
    it('publishes every record newest modified first with its key as iuid, deleted and old-shape records included', async () => {
      await seedRecord(aRecord({ localUID: 'mid', localStorageID: '3', modified: 20 }));
      await seed({ localUID: 'old', serverUID: '' }, '4');
      await seedRecord(aRecord({ localUID: 'gone', localStorageID: '0', modified: 40, deleted: true }));
      await seedRecord(aRecord({ localUID: 'l1', serverUID: 'cloudKey', localStorageID: '1', modified: 10 }));
      await seedRecord(aRecord({ localUID: 'new', localStorageID: '2', modified: 30 }));
      await libraryFile('cloudKey.png');
      const list = await LocalLibrary.loadALL();
      expect(list.map((i) => i.iuid)).toEqual(['gone', 'new', 'mid', 'cloudKey', 'old']);
      expect(list.find((i) => i.iuid === 'cloudKey')?.fileData?.name).toBe('cloudKey.png');
      expect(list.every((i) => !i.serverData)).toBe(true);
      expect(appStore.getState().userData.savedImgObjList).toBe(list);
      expect(appStore.getState().appData.isLoading).toBe(false);
    });

    it('joins a library of several slices whole: later records of a key, files and a cut push anywhere in it', async () => {
      // The store's own log, laid down whole: 1234 records, the last of key "m7" a second record of it.
      const dir = path.join(process.env.QUIBBLO_STORAGE_DIR!, 'quibblo');
      await mkdir(dir, { recursive: true });
      let log = '';
      const put = (id: number, stored: AnyStoredMemeRecord) => (log += `${JSON.stringify(String(id))}\t${JSON.stringify(stored)}\n`);
      for (let i = 0; i < 1232; i++) put(i, { localData: aRecord({ localUID: `m${i}`, localStorageID: String(i), modified: i, title: `meme ${i}` }) });
      put(1232, { localData: aRecord({ localUID: 'cut', localStorageID: '1232', modified: 5000 }), pendingKey: 'pushedKey' });
      put(1233, { localData: aRecord({ localUID: 'm7', localStorageID: '1233', modified: 7, title: 'meme 7, edited' }) });
      await writeFile(path.join(dir, 'memes.log'), log);
      await Promise.all(['m0.png', 'm1100.jpg', 'pushedKey.png'].map((name) => libraryFile(name)));
      const list = await LocalLibrary.loadALL();
      expect(list).toHaveLength(1233);
      expect(list.map((i) => i.iuid)).toEqual(['cut', ...Array.from({ length: 1232 }, (_, i) => `m${1231 - i}`)]);
      expect(list.find((i) => i.iuid === 'm7')?.localData?.title).toBe('meme 7, edited');
      expect(list.filter((i) => i.fileData).map((i) => [i.iuid, i.fileData!.name])).toEqual([
        ['cut', 'pushedKey.png'],
        ['m1100', 'm1100.jpg'],
        ['m0', 'm0.png'],
      ]);
    });

    it('never takes files of the temp or OCR folder, or folders, for memes', async () => {
      await seedRecord(aRecord({ localUID: 'abc', localStorageID: '0' }));
      await seedRecord(aRecord({ localUID: 'ocp', localStorageID: '1' }));
      await seedRecord(aRecord({ localUID: 'folder', localStorageID: '2' }));
      await mkdir(LocalLibrary.getTempFilePath(), { recursive: true });
      await mkdir(LocalLibrary.getOCRFilePath(), { recursive: true });
      await mkdir(LocalLibrary.getOwnFilePath() + 'folder');
      await writeFile(LocalLibrary.getTempFilePath() + 'abc.png', 'x');
      await writeFile(LocalLibrary.getOCRFilePath() + 'ocp.jpg', 'x');
      const list = await LocalLibrary.loadALL();
      expect(list.map((i) => [i.iuid, i.fileData])).toEqual(expect.arrayContaining([
        ['abc', undefined],
        ['ocp', undefined],
        ['folder', undefined],
      ]));
    });

    it('fails and publishes nothing when the records cannot be read, and ends the loading state', async () => {
      await mkdir(path.join(process.env.QUIBBLO_STORAGE_DIR!, 'quibblo', 'memes.log'), { recursive: true });
      appStore.dispatch(Actions.setIsLoading(true));
      await expect(LocalLibrary.loadALL()).rejects.toThrow(/EISDIR/);
      expect(analytics.events()).toContain('error_loadAll');
      expect(appStore.getState().userData.savedImgObjList).toEqual([]);
      expect(appStore.getState().appData.isLoading).toBe(false);
    });
  });

  describe('loadALL (signed in, with doubles for the account, the cloud read and the merge)', () => {
    let dbGet: MockInstance;
    let merge: FakeCloud['syncImageData'];
    let cloud: Record<string, CloudRecord> | null;

    beforeEach(() => {
      signInForTests({ uid: 'u1' });
      vi.spyOn(netinfo, 'fetch').mockResolvedValue({ isConnected: true, isInternetReachable: true });
      cloud = {};
      dbGet = vi.spyOn(database, 'get').mockImplementation(async () => cloud);
      merge = fakeCloud.syncImageData;
    });

    it('makes no merge when both sides hold the same records with equal times', async () => {
      await seedRecord(aRecord({ localUID: 'l', serverUID: 'k1', modified: 5 }));
      cloud = { k1: { modified: 5, title: 'cloud' } };
      const list = await LocalLibrary.loadALL();
      expect(merge).not.toHaveBeenCalled();
      expect(dbGet).toHaveBeenCalledTimes(1);
      expect(dbGet).toHaveBeenCalledWith('userData/u1/image');
      expect(list[0]).toMatchObject({ iuid: 'k1', serverData: { title: 'cloud' } });
    });

    it('merges while the sides disagree, and after five reloads logs the limit once and publishes the sixth load', async () => {
      await seedRecord(aRecord({ localUID: 'l', serverUID: 'k1', modified: 5 }));
      await seedRecord(aRecord({ localUID: 'phoneOnly', localStorageID: '1', modified: 3 }));
      cloud = null; // an empty node reads as null
      const list = await LocalLibrary.loadALL();
      expect(merge).toHaveBeenCalledTimes(6);
      expect(dbGet).toHaveBeenCalledTimes(6);
      expect(analytics.events().filter((e) => e === 'hit_loadall_limit')).toHaveLength(1);
      expect(Object.keys(merge.mock.calls[0][0]).sort()).toEqual(['k1', 'phoneOnly']);
      expect(list.map((i) => i.iuid)).toEqual(['k1', 'phoneOnly']);
    });

    it('keeps a run\'s reloads together: a load asked for during the merge starts after the run', async () => {
      await seedRecord(aRecord({ localUID: 'phoneOnly', modified: 3 }));
      let asked: Promise<MemeItem[]> | undefined;
      merge.mockImplementation(async () => {
        asked ??= LocalLibrary.loadALL();
      });
      const first = await LocalLibrary.loadALL();
      const readsByFirstRun = dbGet.mock.calls.length;
      await asked;
      expect(readsByFirstRun).toBe(6);
      expect(dbGet).toHaveBeenCalledTimes(12);
      expect(first.map((i) => i.iuid)).toEqual(['phoneOnly']);
    });

    it('hands a cloud-only copy to the merge, keeps an old-shape record out of it and reloads once the merge settles things', async () => {
      await seed({ localUID: 'old', serverUID: '' }, '0');
      cloud = { k9: { modified: 3, title: 'from cloud', serverUID: 'k9' } };
      merge.mockImplementation(async (map) => {
        for (const [key, item] of Object.entries(map)) {
          if (!item.localData) await LocalLibrary.addToLocalStorage({ localData: aRecord({ ...item.serverData, serverUID: key }) });
        }
      });
      const list = await LocalLibrary.loadALL();
      expect(merge).toHaveBeenCalledTimes(1);
      const handed = merge.mock.calls[0][0];
      expect(Object.keys(handed)).toEqual(['k9']);
      expect(handed.k9).toMatchObject({ iuid: 'k9', serverData: { title: 'from cloud' } });
      expect(handed.k9.localData).toBeUndefined();
      expect(list.map((i) => [i.iuid, !!i.localData, !!i.serverData])).toEqual([
        ['k9', true, true],
        ['old', false, false],
      ]);
    });

    it.each([
      ['not connected', () => vi.spyOn(netinfo, 'fetch').mockResolvedValue({ isConnected: false, isInternetReachable: false }), 0],
      ['reachability unknown', () => vi.spyOn(netinfo, 'fetch').mockResolvedValue({ isConnected: true, isInternetReachable: null }), 0],
      ['the cloud read failing', () => dbGet.mockRejectedValue(new Error('Permission denied')), 1],
    ])('with %s publishes the local records without cloud copies or merge', async (_case, arrange, reads) => {
      arrange();
      await seedRecord(aRecord({ localUID: 'l' }));
      const list = await LocalLibrary.loadALL();
      expect(dbGet).toHaveBeenCalledTimes(reads);
      expect(merge).not.toHaveBeenCalled();
      expect(list.map((i) => i.iuid)).toEqual(['l']);
    });

    it('when the merge fails publishes this load with its cloud copies and makes no reload', async () => {
      await seedRecord(aRecord({ localUID: 'l', serverUID: 'k1', modified: 5 }));
      cloud = { k1: { modified: 9 } };
      merge.mockRejectedValue(new Error('merge failed'));
      const list = await LocalLibrary.loadALL();
      expect(dbGet).toHaveBeenCalledTimes(1);
      expect(list[0]).toMatchObject({ iuid: 'k1', serverData: { modified: 9 } });
    });
  });

  describe('the load line', () => {
    let release: () => void;
    let reads: MockInstance<typeof LocalLibrary.getAllLocalData>;

    beforeEach(() => {
      const gate = new Promise<void>((r) => (release = r));
      const read = LocalLibrary.getAllLocalData.bind(LocalLibrary);
      reads = vi.spyOn(LocalLibrary, 'getAllLocalData');
      reads.mockImplementationOnce(async () => {
        await gate;
        return read();
      });
    });

    it('starts a load asked for during a run after it, and lets requests that pile up share one run', async () => {
      await seedRecord(aRecord({ localUID: 'l' }));
      const first = LocalLibrary.loadALL();
      await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
      const second = LocalLibrary.loadALL();
      const third = LocalLibrary.loadALL();
      await new Promise((r) => setTimeout(r, 20));
      expect(reads).toHaveBeenCalledTimes(1);
      release();
      const [a, b, c] = await Promise.all([first, second, third]);
      expect(reads).toHaveBeenCalledTimes(2);
      expect(b).toBe(c);
      expect(a).not.toBe(b);
      expect(appStore.getState().userData.savedImgObjList).toBe(b);
    });

    it('runs a task between the loads asked for before and after it, even when the task fails', async () => {
      const order: string[] = [];
      const load1 = LocalLibrary.loadALL().then(() => order.push('load 1'));
      const task = LocalLibrary.runInLoadLine(async () => {
        order.push('task');
        throw new Error('task failed');
      });
      const load2 = LocalLibrary.loadALL().then(() => order.push('load 2'));
      release();
      await expect(task).rejects.toThrow('task failed');
      await Promise.all([load1, load2]);
      expect(order).toEqual(['load 1', 'task', 'load 2']);
      expect(reads).toHaveBeenCalledTimes(2);
    });
  });

  describe('changing memes', () => {
    it('updateStorageData stores a new modified time even with no other change, then reloads', async () => {
      await seedRecord(aRecord({ localUID: 'l', modified: 1 }));
      const before = await LocalLibrary.loadALL();
      LocalLibrary.updateStorageData(before[0], true);
      await vi.waitFor(() => expect(appStore.getState().userData.savedImgObjList).not.toBe(before));
      expect((await storedRecords())[0].modified).toBeGreaterThan(1);
      expect(appStore.getState().userData.savedImgObjList[0].localData?.modified).toBeGreaterThan(1);
      expect(appStore.getState().appData.isLoading).toBe(false);
    });

    it('updateStorageData that cannot store logs its failure and does not reload', async () => {
      const item: MemeItem = { localData: aRecord({ localUID: 'l' }) };
      await mkdir(path.join(process.env.QUIBBLO_STORAGE_DIR!, 'quibblo', 'memes.log'), { recursive: true });
      const load = vi.spyOn(LocalLibrary, 'loadALL');
      LocalLibrary.updateStorageData(item, true);
      await vi.waitFor(() => expect(analytics.events()).toContain('error_updateStorageData'));
      expect(load).not.toHaveBeenCalled();
    });

    it('deleteMeme whose tombstone cannot be stored ends the loading state, also signed in', async () => {
      signInForTests({ uid: 'u1' });
      await mkdir(path.join(process.env.QUIBBLO_STORAGE_DIR!, 'quibblo', 'memes.log'), { recursive: true });
      LocalLibrary.deleteMeme({ iuid: 'l', localData: aRecord({ localUID: 'l' }) });
      expect(appStore.getState().appData.isLoading).toBe(true);
      await vi.waitFor(() => expect(analytics.events()).toContain('error_updateStorageData'));
      await vi.waitFor(() => expect(appStore.getState().appData.isLoading).toBe(false));
    });

    it.each([
      ['with its file, signed out', true, false],
      ['without a file, signed in', false, true],
    ])('deleteMeme %s keeps a tombstone and reloads', async (_case, withFile, signedIn) => {
      if (signedIn) signInForTests({ uid: 'u1' });
      vi.spyOn(netinfo, 'fetch').mockResolvedValue({ isConnected: false, isInternetReachable: false });
      await seedRecord(aRecord({ localUID: 'l' }));
      if (withFile) await libraryFile('l.png');
      const before = await LocalLibrary.loadALL();
      LocalLibrary.deleteMeme(before[0]);
      await vi.waitFor(() => expect(appStore.getState().userData.savedImgObjList).not.toBe(before));
      expect(appStore.getState().userData.savedImgObjList[0].localData?.deleted).toBe(true);
      expect((await storedRecords())[0].deleted).toBe(true);
      expect(existsSync(LocalLibrary.getOwnFilePath() + 'l.png')).toBe(false);
      expect(analytics.events()).toContain('delete_meme');
      expect(deleteFromServer.mock.calls).toEqual(signedIn ? [['l']] : []);
    });

    it('renameFile moves the file to the cloud key plus its extension and starts the upload', async () => {
      await libraryFile('abc123.JPG');
      await libraryFile('other.png');
      const item: MemeItem = { localData: aRecord({ localUID: 'abc123', serverUID: '-Nkey' }) };
      expect(await LocalLibrary.renameFile(item, await LocalLibrary.listAllLocalFiles(), true)).toBeUndefined();
      expect((await readdir(LocalLibrary.getOwnFilePath())).sort()).toEqual(['-Nkey.JPG', 'other.png']);
      expect(upload).toHaveBeenCalledWith('-Nkey.JPG', LocalLibrary.getOwnFilePath() + '-Nkey.JPG');
    });

    it.each<[string, MemeItem | AnyStoredMemeRecord]>([
      ['a record', { localData: aRecord({ localUID: 'missing', serverUID: 'k' }) }],
      ['an old-shape record', { localUID: 'missing', serverUID: 'k' }],
      ['a record without localUID', { localData: aRecord({ localUID: '', serverUID: 'k' }) }],
    ])('renameFile of %s whose file is not here completes with "not found local file"', async (_case, item) => {
      await libraryFile('unrelated.png');
      expect(await LocalLibrary.renameFile(item, await LocalLibrary.listAllLocalFiles(), true)).toBe('not found local file');
      expect(upload).not.toHaveBeenCalled();
      expect(await readdir(LocalLibrary.getOwnFilePath())).toContain('unrelated.png');
    });

    it('updateStorageAndRename stores the record and renames its file', async () => {
      await libraryFile('l1.png');
      const item: MemeItem = { localData: aRecord({ localUID: 'l1', serverUID: 'k1', localStorageID: '4' }) };
      await LocalLibrary.updateStorageAndRename(item, undefined, false);
      expect((await storedRecords())[0]).toMatchObject({ serverUID: 'k1', localStorageID: '4' });
      expect(await readdir(LocalLibrary.getOwnFilePath())).toContain('k1.png');
      expect(upload).not.toHaveBeenCalled();
    });

    // One level up from the library folder is still inside the documents folder, where the file
    // system itself lets a move through.
    it.each(['../escape', '..', 'sub/escape', 'back\\slash', 'nul\0byte'])('a cloud key %j that is not a plain name moves no file', async (key) => {
      await libraryFile('l1.png');
      const hostile: MemeItem = { localData: aRecord({ localUID: 'l1', serverUID: key, localStorageID: '4' }) };
      await expect(LocalLibrary.updateStorageAndRename(hostile, undefined, true)).rejects.toThrow(BadFileNameError);
      expect(analytics.events()).toEqual(['error_renameFile', 'error_updateStorageAndRename']);
      expect(await readdir(LocalLibrary.getOwnFilePath())).toEqual(['l1.png']);
      expect(await readdir(process.env.QUIBBLO_DOCUMENTS_DIR!)).toEqual(['qbsaved']);
      expect(upload).not.toHaveBeenCalled();
    });

    it.each([
      ['the temp folder', () => LocalLibrary.getTempFilePath() + 'l.png'],
      ['the OCR folder', () => LocalLibrary.getOCRFilePath() + 'l.png'],
      ['the folder above', () => LocalLibrary.getOwnFilePath() + '../l.png'],
      ['the library folder itself', () => LocalLibrary.getOwnFilePath() + '.'],
    ])('deleteMeme of an item whose file path lies in %s deletes nothing there and ends the loading state', async (_case, where) => {
      const target = where();
      await mkdir(path.dirname(path.resolve(target)), { recursive: true });
      if (!target.endsWith('.')) await writeFile(target, 'keep');
      await seedRecord(aRecord({ localUID: 'l' }));
      const [item] = await LocalLibrary.loadALL();
      item.fileData = { name: 'l.png', path: target, size: 4, isDirectory: false };
      LocalLibrary.deleteMeme(item);
      await vi.waitFor(() => expect(analytics.events()).toContain('error_deleteMeme'));
      await settled();
      expect(existsSync(target)).toBe(true);
      expect(existsSync(LocalLibrary.getOwnFilePath())).toBe(true);
      // The tombstone is stored side by side with the refused delete.
      await vi.waitFor(async () => expect((await storedRecords())[0].deleted).toBe(true));
      await settled();
    });
  });

  describe('records as stored', () => {
    it.each<[unknown, boolean]>([
      ['', false],
      [undefined, false],
      [0, false],
      [null, false],
      ['yes', true],
      [1, true],
    ])('a stored deleted of %j is published as %s', async (deleted, expected) => {
      const rec: Record<string, unknown> = { ...aRecord({ localUID: 'l' }), deleted };
      if (deleted === undefined) delete rec.deleted;
      await seed({ localData: rec as unknown as MemeRecord }, '0');
      const [item] = await LocalLibrary.loadALL();
      expect(item.localData!.deleted).toBe(expected);
    });

    it('takes a new meme as the store\'s 10000th record and refuses the 10001st with a toast', async () => {
      // The store's own log, laid down whole: 9999 records.
      const dir = path.join(process.env.QUIBBLO_STORAGE_DIR!, 'quibblo');
      await mkdir(dir, { recursive: true });
      let log = '';
      for (let i = 0; i < 9999; i++) log += `${JSON.stringify(String(i))}\t${JSON.stringify({ localData: aRecord({ localUID: `m${i}`, localStorageID: String(i) }) })}\n`;
      await writeFile(path.join(dir, 'memes.log'), log);
      LocalLibrary.newMemeToStorage(await pickedFile('a.png'), 'last', '', [], []);
      await settled();
      expect(newMemeRecords().map((r) => r.localStorageID)).toEqual(['9999']);
      LocalLibrary.newMemeToStorage(await pickedFile('b.png'), 'one too many', '', [], []);
      await settled();
      expect(shownToasts().map((t) => t.message)).toEqual(['Could not save the meme: the library is full.']);
      expect(syncSingle).toHaveBeenCalledTimes(1);
      expect(await LocalLibrary.getAllLocalData()).toHaveLength(10000);
    });
  });

  describe('files', () => {
    let server: Server;
    let origin = '';
    beforeAll(async () => {
      server = createServer((req, res) => {
        const type = decodeURIComponent((req.url ?? '/').slice(1));
        res.setHeader('Content-Type', type);
        res.end('downloaded');
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((r) => server.close(r)));

    it.each([
      ['image/png', 'zzz', true, 'zzz.png'],
      ['image/jpeg', 'zzz', false, 'zzz'],
      ['image/png', 'zzz.gif', true, 'zzz.gif'],
    ])('downloadImage of %s into %s (add extension: %s) ends at %s', async (type, target, addExt, final) => {
      // The link importer removes the temp folder right before downloading into it.
      const temp = LocalLibrary.getTempFilePath();
      const { actualPath } = await LocalLibrary.downloadImage(`${origin}/${encodeURIComponent(type)}`, temp + target, addExt);
      expect(actualPath).toBe(temp + final);
      expect(await readFile(actualPath, 'utf8')).toBe('downloaded');
    });

    it.each(['image/png; charset=utf-8', 'text/html', 'image/svg+xml'])('downloadImage of %s fails with "notImage", refused by its head without writing it', async (type) => {
      const target = LocalLibrary.getTempFilePath() + 'zzz';
      await expect(LocalLibrary.downloadImage(`${origin}/${encodeURIComponent(type)}`, target, true)).rejects.toMatchObject({ code: 'not-image', message: 'notImage' });
      expect(existsSync(target)).toBe(false);
      expect(analytics.events()).toEqual([]);
    });

    it('downloadImage that cannot reach the address logs its failure and fails with the cause', async () => {
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((r) => closed.close(r));
      await expect(LocalLibrary.downloadImage(`http://127.0.0.1:${port}/x`, LocalLibrary.getTempFilePath() + 'zzz', true)).rejects.toThrow(/fetch failed/);
      expect(analytics.events()).toEqual(['error_downloadImage']);
    });

    it.each([
      ['photo.png', undefined, 'userData/photo_copy.png'],
      ['edited_copy.jpg', undefined, 'userData/edited_copy.jpg'],
      ['noext', 'elsewhere/', 'elsewhere/noext_copy'],
    ])('duplicateFile of %s into %s gives %s', async (name, folder, expected) => {
      const source = path.join(picked, name);
      await writeFile(source, 'original');
      const target = folder ? LocalLibrary.getOwnFilePath() + folder : undefined;
      const copy = await LocalLibrary.duplicateFile(source, target);
      expect(copy).toBe(LocalLibrary.getOwnFilePath() + expected);
      expect(await readFile(copy, 'utf8')).toBe('original');
    });

    it('duplicateFile copies a content address at once', async () => {
      const uri = registerContent(new Blob(['shared']), 'shared.png');
      const copy = await LocalLibrary.duplicateFile(uri);
      expect(copy).toBe(LocalLibrary.getTempFilePath() + 'shared_copy.png');
      expect(await readFile(copy, 'utf8')).toBe('shared');
    });

    it('duplicateFile of a missing source fails with "FILE NOT EXIST"', async () => {
      await expect(LocalLibrary.duplicateFile(path.join(picked, 'gone.png'))).rejects.toMatchObject({ code: 'file-not-exist', message: 'FILE NOT EXIST' });
    });

    it.each([
      ['image/png', '.jpg', false],
      ['image/gif', '.jpg', false],
      ['video/mp4', '.mp4', true],
      ['video/webm', '.webm', true],
    ])('base64toFile of a %s data address writes a file ending in %s', async (type, ext, video) => {
      // The OCR flow removes its folder right before writing into it.
      const folder = LocalLibrary.getOCRFilePath();
      const written = await LocalLibrary.base64toFile('ocp', `data:${type};base64,${Buffer.from('payload').toString('base64')}`, folder);
      expect(written).toBe(folder + 'ocp' + ext);
      expect(await readFile(written, 'utf8')).toBe('payload');
      expect(Utils.isVideo(written)).toBe(video);
    });

    it('base64toFile writes into the library folder by default', async () => {
      expect(await LocalLibrary.base64toFile('-Nkey', 'data:image/webp;base64,AAAA')).toBe(LocalLibrary.getOwnFilePath() + '-Nkey.jpg');
    });
  });

  describe('settings records', () => {
    it('read as not onboarded and auto-tag on before anything is stored, then as stored', async () => {
      expect(await LocalLibrary.getOnboardingFlag()).toBe(false);
      expect(await LocalLibrary.getAutoTagToggle()).toBe(true);
      LocalLibrary.setOnboardingComplete(true);
      LocalLibrary.setAutoTag(false);
      await vi.waitFor(async () => expect(await LocalLibrary.getOnboardingFlag()).toEqual({ completed: true }));
      await vi.waitFor(async () => expect(await LocalLibrary.getAutoTagToggle()).toBe(false));
    });

    it('fail, rather than give the defaults, when the store itself fails', async () => {
      const dir = path.join(process.env.QUIBBLO_STORAGE_DIR!, 'quibblo');
      await mkdir(path.join(dir, 'onboarding.log'), { recursive: true });
      await mkdir(path.join(dir, 'autotag.log'), { recursive: true });
      await expect(LocalLibrary.getOnboardingFlag()).rejects.toThrow(/EISDIR/);
      await expect(LocalLibrary.getAutoTagToggle()).rejects.toThrow(/EISDIR/);
    });
  });
});
