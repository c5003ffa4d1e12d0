import { mediaTypes as mime } from '../mediaTypes';
import { CancelledError, FileNotExistError, hasCode, NoStoreIdError, NotImageError, NotInLibraryError, reported } from '../errors';
import { analytics } from '../platform/analytics';
import { fs } from '../platform/fs';
import type { DirEntry } from '../platform/fs/types';
import { http } from '../platform/http';
import { BodyTooLargeError } from '../platform/http/types';
import { toasts } from '../platform/toasts';
import { memeListNow, setLoading, setMemeList } from '../state/access';
import { currentUid } from './cloudAccess';
import { cloud } from './cloudPort';
import type { ExportResult } from './archive/exportLibrary';
import type { CheckedArchive, ImportStep, copyEntry } from './archive/importLibrary';
import { throwIfCancelled, type ArchiveJob } from './archive/job';
import { assertFileName, fileIdOf, FolderIndex, isPlainFileName, libraryFolder, listLibrary } from './folder';
import { loadOnce, type LoadSources } from './load';
import { queueLoad, queueTask } from './loadLine';
import {
  AUTOTAG_KEY,
  hasLocalData,
  IMAGE_MIME_TYPES,
  MEMES_KEY,
  OCR_FOLDER,
  ONBOARDING_KEY,
  TEMP_FOLDER,
  storedIds,
  storedSyncState,
  type AnyStoredMemeRecord,
  type MemeItem,
  type MemeRecord,
} from './MemeRecord';
import { CreationSeries, IdAllocator, inCreationLine, inRecordSlot, loadOr, noteEdit, store } from './memeStore';
import { NOT_FOUND_LOCAL_FILE, renameInIndex, storeAndRename } from './rename';
import { Utils } from './Utils';
import { debugLog } from '../log';

/** What the Add/Edit screen hands over for a picked or prepared file. */
export interface FileDescription {
  openedUri: string;
  openedPath: string;
  fileName: string;
  [more: string]: unknown;
}

/** How long an image download may go without a byte arriving. */
const DOWNLOAD_IDLE_MS = 15_000;
export { NOT_FOUND_LOCAL_FILE };

export const SAVE_FAILED_TOAST = 'Could not save the meme. Please try again.';
const STORE_FULL_TOAST = 'Could not save the meme: the library is full.';

const log = debugLog('LocalLibrary');

function withSlash(folder: string): string {
  return folder.endsWith('/') ? folder : folder + '/';
}

/** Whether a path names a file directly inside the library folder (not in one of its subfolders). */
function isLibraryFile(path: string): boolean {
  const own = libraryFolder();
  return path.startsWith(own) && isPlainFileName(path.slice(own.length));
}

// The load reads through the class's own operations, so that a caller (or a test) sees one road.
const loadSources: LoadSources = {
  listFolder: () => LocalLibrary.listAllLocalFiles(),
  readRecords: () => LocalLibrary.getAllLocalData(),
  merge: (map) => cloud().syncImageData(map),
  publish: (items) => LocalLibrary.dispatchData(items),
};

/**
 * The one writer of the on-device library: meme records in the key-value store and meme files
 * in the library folder.
 */
export class LocalLibrary {
  /**
   * Stores a new meme, copies its file into the library folder and hands it to the single sync.
   * `onOutcome` hears whether the meme is on the device (a failure has shown its own toast).
   */
  static newMemeToStorage(
    file: FileDescription,
    title: string,
    description: string,
    tags: string[],
    autoTags: string[],
    onOutcome?: (stored: boolean) => void,
  ): void {
    let told = false;
    const outcome = (stored: boolean) => {
      if (told) return;
      told = true;
      try {
        onOutcome?.(stored);
      } catch (e) {
        log('the outcome of a new meme', e);
      }
    };
    // In the load line, so that no load sees the record before its file is in place (or gone again).
    LocalLibrary.runInLoadLine(async () => {
      let record: MemeRecord;
      // A meme made while signed in belongs to that account: another account never pushes it.
      const account = signedInUidOrNone();
      try {
        record = await inCreationLine(async () => {
          const ids = new IdAllocator(await store().getIdsForKey(MEMES_KEY));
          const localUID = ids.localUID();
          const now = Date.now();
          const rec: MemeRecord = {
            created: now,
            modified: now,
            deleted: false,
            mimeType: '',
            tags,
            autoTags,
            title,
            description,
            localUID,
            serverUID: '',
            localStorageID: ids.storeId(),
            favorited: false,
            syncSucc: false,
          };
          await store().save({ key: MEMES_KEY, id: rec.localStorageID, data: account ? { localData: rec, account } : { localData: rec } });
          return rec;
        });
      } catch (e) {
        log('storing a new meme failed', e);
        toasts.show(hasCode(e, 'store-full') ? STORE_FULL_TOAST : SAVE_FAILED_TOAST);
        outcome(false);
        return;
      }
      let copied: string;
      try {
        copied = await copyIntoLibrary(record.localUID, file);
      } catch (e) {
        log('copying a new meme failed', e);
        // The record was never published or synced: take it back rather than sync a meme without a picture.
        await store()
          .remove({ key: MEMES_KEY, id: record.localStorageID })
          .catch((removeError: unknown) => log('taking back the new record failed', removeError));
        toasts.show(SAVE_FAILED_TOAST);
        outcome(false);
        return;
      }
      outcome(true);
      setLoading(true);
      // The meme is on the device now: it shows at once and the save's loading dialog closes. The
      // cloud steps follow without holding the screen; they retry on the next sync if they fail.
      await publishNewMeme(record, account, copied);
      try {
        cloud().syncSingle(record.localUID, record);
      } catch (e) {
        log('starting the single sync failed', e);
      }
    }).catch((e: unknown) => {
      log('new meme', e);
      outcome(false);
    });
  }

  /**
   * Writes the library (or the memes whose keys are in `only`) into one zip archive and hands it to
   * the user; a cancelled or failed export leaves no archive behind.
   */
  static async exportLibrary(job: ArchiveJob = {}, only?: ReadonlySet<string>): Promise<ExportResult> {
    // The archive code and its zip library load with the first export or import, not with the app.
    const { exportLibrary } = await import('./archive/exportLibrary');
    return exportLibrary(job, only);
  }

  /**
   * Takes in the memes of a library archive after checking it whole (a bad archive fails with
   * BadArchiveError and changes nothing). A meme already here is kept unless the archive's copy is
   * newer. Each meme is added whole, file then record; a cancel stops between memes. Then one sync.
   */
  static async importLibrary(path: string, job: ArchiveJob = {}): Promise<ImportOutcome> {
    const outcome: ImportOutcome = { added: 0, replaced: 0, kept: 0, cancelled: false };
    try {
      const { checkArchive, copyEntry, knownMemes } = await import('./archive/importLibrary');
      const archive = await checkArchive(path, job);
      const known = await knownMemes();
      const ids = new CreationSeries(MEMES_KEY);
      const total = archive.candidates.length;
      job.onProgress?.('import', 0, total);
      for (const [i, c] of archive.candidates.entries()) {
        throwIfCancelled(job);
        const step = known.decide(c.record);
        if (step.kind === 'keep') outcome.kept += 1;
        else {
          known.note(await storeImported(step, c.file, archive, ids, copyEntry));
          outcome[step.kind === 'add' ? 'added' : 'replaced'] += 1;
        }
        job.onProgress?.('import', i + 1, total);
      }
    } catch (e) {
      if (!(e instanceof CancelledError)) throw e;
      outcome.cancelled = true;
    } finally {
      if (outcome.added + outcome.replaced > 0) {
        setLoading(true);
        cloud().fullSync();
      }
    }
    return outcome;
  }

  /** Copies the described file into the library folder as `localUID` plus the source's extension. */
  static async saveToDocumentPath(localUID: string, file: FileDescription): Promise<void> {
    await copyIntoLibrary(localUID, file);
  }


  /** Stores a record taken over from the cloud under the next id with a fresh localUID. */
  static addToLocalStorage(item: MemeItem, _ignored?: unknown): Promise<void> {
    return inCreationLine(async () => storeTakenOver(item, new IdAllocator(await store().getIdsForKey(MEMES_KEY))));
  }

  /** Saves an edited item with a new `modified` and, when asked, reloads the library; `onOutcome` hears whether it was stored. */
  static updateStorageData(item: MemeItem, reload: boolean, onOutcome?: (stored: boolean) => void): void {
    void storeEdit(item, reload).then(onOutcome);
  }

  /**
   * Makes one change to a meme's record as it is stored now, not as the item a screen holds shows
   * it (a sync or a download may have changed the record since the screen took it), and stores it
   * with a new `modified`, reloading when asked; false when it could not be stored. The item's own
   * record takes the change too, for the screen that shows it. Without a stored record in the
   * current shape the item is stored as it is.
   */
  static updateStoredRecord(item: MemeItem, change: (record: MemeRecord) => void, reload: boolean): Promise<boolean> {
    if (item.localData) change(item.localData);
    // In the load line, so that no merge writes the record between the read and the write.
    return LocalLibrary.runInLoadLine(async () => {
      const id = item.localData?.localStorageID;
      const stored = id
        ? await LocalLibrary.getStoredRecord(id).catch((e: unknown) => {
            log('reading a record to change', e);
            return null;
          })
        : null;
      // The record just read is the one the edit keeps its sync state from: it is not read again.
      if (!hasLocalData(stored)) return storeEdit(item, reload, stored);
      change(stored.localData);
      return storeEdit(stored, reload, stored);
    });
  }

  /** Stores one raw entry as given. */
  static async updateStorageSaveData(entry: { key: string; id: string; data: unknown }): Promise<void> {
    await store().save(entry);
  }

  /** Moves the file of an item that just got its cloud key to that key's name, then stores the item. */
  static updateStorageAndRename(item: MemeItem, _ignored: unknown, upload: boolean): Promise<unknown> {
    return storeAndRename(item, () => FolderIndex.read(), upload);
  }

  /**
   * Moves the file holding the localUID to the serverUID's name and, when asked, starts its upload.
   * Completes with "not found local file" when no file holds the localUID.
   */
  static renameFile(item: MemeItem | AnyStoredMemeRecord, entries: DirEntry[], upload: boolean): Promise<unknown> {
    return renameInIndex(new FolderIndex(entries), storedIds(item as AnyStoredMemeRecord), upload);
  }

  /** Marks the meme deleted, removes its file and, for a signed-in user, its cloud file. */
  static deleteMeme(item: MemeItem): void {
    analytics.logEvent('delete_meme');
    if (!item.localData) {
      log('deleting an item without a record');
      return;
    }
    item.localData.deleted = true;
    setLoading(true);
    const filePath = item.fileData?.path;
    if (filePath) {
      // Only a file of the library folder itself may go, whatever path the item carries.
      (isLibraryFile(filePath) ? fs.unlink(filePath) : Promise.reject(new NotInLibraryError(filePath))).catch((e: unknown) => {
        analytics.logEvent('error_deleteMeme');
        log('deleting a meme file failed', e);
        setLoading(false);
      });
    }
    // The item may be older than the meme's file: a download in the viewer writes one that the
    // item it was opened with does not know. Every library file under the meme's keys goes too.
    const keys = [item.localData.serverUID, item.localData.localUID, item.iuid].filter((k): k is string => !!k);
    void listLibrary()
      .then((entries) =>
        Promise.all(
          entries
            .filter((e) => !e.isDirectory && e.path !== filePath && keys.includes(fileIdOf(e.name)))
            .map((e) => fs.unlink(e.path)),
        ),
      )
      .catch((e: unknown) => {
        analytics.logEvent('error_deleteMeme');
        log('deleting a meme file under its keys failed', e);
      });
    void LocalLibrary.updateStoredRecord(item, (record) => (record.deleted = true), true).then((stored) => {
      // No reload follows to end the loading state.
      if (!stored) setLoading(false);
    });
    if (signedInUidOrNone() !== undefined) {
      try {
        cloud().deleteFileFromServer(item.iuid ?? '').catch((e: unknown) => log('cloud file delete', e));
      } catch (e) {
        log('starting the cloud file delete failed', e);
      }
    } else {
      setLoading(false);
    }
  }

  /**
   * Sets `favorited` on many memes, each saved with a new `modified`, then reloads once for the
   * batch. Completes after the reload.
   */
  static async setFavouriteMany(items: readonly MemeItem[], favourite: boolean): Promise<void> {
    for (const item of items) {
      if (!item.localData || !!item.localData.favorited === favourite) continue;
      if (favourite) analytics.logEvent('favorite_meme');
      item.localData.favorited = favourite;
      await storeEdit(item, false);
    }
    setLoading(true);
    await LocalLibrary.loadALL();
  }

  /**
   * Deletes many memes as `deleteMeme` deletes one (a tombstone each, the file, the cloud file for a
   * signed-in user), then reloads once for the batch, which carries the tombstones to the cloud.
   * Completes after the reload.
   */
  static async deleteMany(items: readonly MemeItem[]): Promise<void> {
    const signedIn = signedInUidOrNone() !== undefined;
    for (const item of items) {
      if (!item.localData) continue;
      analytics.logEvent('delete_meme');
      item.localData.deleted = true;
      const filePath = item.fileData?.path;
      if (filePath) {
        await (isLibraryFile(filePath) ? fs.unlink(filePath) : Promise.reject(new NotInLibraryError(filePath))).catch((e: unknown) => {
          analytics.logEvent('error_deleteMeme');
          log('deleting a meme file failed', e);
        });
      }
      await storeEdit(item, false);
      if (signedIn) cloud().deleteFileFromServer(item.iuid ?? '').catch((e: unknown) => log('cloud file delete', e));
    }
    await LocalLibrary.loadALL();
  }

  /**
   * Downloads an image into `targetPath`. Fails with "notImage" unless the content type is exactly
   * one of the accepted image types; adds the type's extension when asked and the name has none.
   * With `sizeLimit`, an answer of that many bytes or more fails with BodyTooLargeError; aborting
   * `signal` stops the transfer.
   */
  static async downloadImage(url: string, targetPath: string, addExtension: boolean, sizeLimit?: number, signal?: AbortSignal): Promise<{ actualPath: string }> {
    const result = await reported(
      'error_downloadImage',
      () =>
        http.download(url, targetPath, {
          // Bounded by silence, not length: an image of several MB on a slow link takes a while.
          idleTimeout: DOWNLOAD_IDLE_MS,
          // Judged by its head, so a video or a page is refused before any of it is fetched.
          inspect: ({ headers }) => {
            if (!LocalLibrary.isValidMimeType(headers['content-type'] ?? '')) throw new NotImageError();
            if (sizeLimit !== undefined && Number(headers['content-length']) >= sizeLimit) throw new BodyTooLargeError();
          },
          maxBytes: sizeLimit === undefined ? undefined : sizeLimit - 1,
          signal,
        }),
      // A refusal by the answer's head is an answer, not a failed download.
      (e) => e instanceof BodyTooLargeError || hasCode(e, 'not-image') || !!signal?.aborted,
    );
    const contentType = result.headers['content-type'] ?? '';
    if (addExtension && !Utils.getFileName(targetPath).includes('.')) {
      const actualPath = `${targetPath}.${mime.getExtension(contentType)}`;
      await fs.moveFile(result.path, actualPath);
      return { actualPath };
    }
    return { actualPath: result.path };
  }

  /** Copies a file as "<name>_copy<ext>" into the folder (the temp folder by default). */
  static async duplicateFile(source: string, targetFolder?: string): Promise<string> {
    const folder = withSlash(targetFolder ?? LocalLibrary.getTempFilePath());
    const name = Utils.getFileName(source);
    const copyName = name.includes('_copy') ? name : Utils.removeExtension(name) + '_copy' + Utils.getExtension(name);
    assertFileName(copyName);
    await fs.mkdir(Utils.formatFilePath(folder));
    if (!source.startsWith('content://') && !(await LocalLibrary.fileExists(source))) throw new FileNotExistError();
    const target = folder + copyName;
    await fs.copyFile(source, target);
    return target;
  }

  /**
   * Writes a data address's bytes as `name` plus ".jpg" (a video type's own extension for videos)
   * into the folder (the library folder by default), creating the folder when missing.
   */
  static async base64toFile(name: string, dataUrl: string, folder?: string): Promise<string> {
    const marker = dataUrl.indexOf(';base64,');
    if (!dataUrl.startsWith('data:') || marker === -1) throw new Error('Not a Base64 data address');
    const mediaType = dataUrl.slice('data:'.length, marker).split(';')[0].trim().toLowerCase();
    let extension = '.jpg';
    if (mediaType.startsWith('video/')) {
      // A video saved as .jpg would no longer be recognised as a video.
      const registered = mime.getExtension(mediaType);
      const subtype = mediaType.slice('video/'.length);
      extension = '.' + (registered ?? (/^[a-z0-9]+$/.test(subtype) ? subtype : 'mp4'));
    }
    assertFileName(name + extension);
    const target = withSlash(folder ?? LocalLibrary.getOwnFilePath()) + name + extension;
    await fs.writeFileBase64(target, dataUrl.slice(marker + ';base64,'.length));
    return target;
  }

  /** Whether a file (path or "file://" address) exists. */
  static fileExists(path: string): Promise<boolean> {
    return fs.exists(path);
  }

  /** Creates the library folder when it is missing. */
  static async ownDirectoryExists(): Promise<void> {
    await fs.mkdir(LocalLibrary.getOwnFilePath());
  }

  /** The entries of the library folder (its two subfolders among them). */
  static listAllLocalFiles(): Promise<DirEntry[]> {
    return listLibrary();
  }

  /** True for one of the accepted image types, compared exactly. */
  static isValidMimeType(type: string): boolean {
    return (IMAGE_MIME_TYPES as readonly string[]).includes(type);
  }

  /** The stored meme record under one id; null when none was ever stored there. */
  static async getStoredRecord(localStorageID: string): Promise<AnyStoredMemeRecord | null> {
    return loadOr<AnyStoredMemeRecord, null>({ key: MEMES_KEY, id: localStorageID }, null);
  }

  /** Every stored meme record, in the store's order. */
  static getAllLocalData(): Promise<AnyStoredMemeRecord[]> {
    return store().getAllDataForKey<AnyStoredMemeRecord>(MEMES_KEY);
  }

  /** The library folder, with its trailing "/". */
  static getOwnFilePath(): string {
    return libraryFolder();
  }

  /** The temp folder inside the library folder. */
  static getTempFilePath(): string {
    return LocalLibrary.getOwnFilePath() + TEMP_FOLDER;
  }

  /** The OCR folder inside the library folder. */
  static getOCRFilePath(): string {
    return LocalLibrary.getOwnFilePath() + OCR_FOLDER;
  }

  /** Stores the onboarding record; a failure goes to the debug log only. */
  static setOnboardingComplete(flag: boolean): void {
    store()
      .save({ key: ONBOARDING_KEY, data: { completed: flag } })
      .catch((e: unknown) => log('storing the onboarding record failed', e));
  }

  /** The stored onboarding record, or false when none was ever stored; fails on any other store failure. */
  static async getOnboardingFlag(): Promise<{ completed: boolean } | false> {
    return loadOr<{ completed: boolean }, false>({ key: ONBOARDING_KEY }, false);
  }

  /** Stores the auto-tag switch; a failure goes to the debug log only. */
  static setAutoTag(flag: boolean): void {
    store()
      .save({ key: AUTOTAG_KEY, data: { shouldAutoTag: flag } })
      .catch((e: unknown) => log('storing the auto-tag switch failed', e));
  }

  /** The stored auto-tag switch, true when none was ever stored; fails on any other store failure. */
  static async getAutoTagToggle(): Promise<boolean> {
    const data = await loadOr<{ shouldAutoTag?: unknown } | null, 'none'>({ key: AUTOTAG_KEY }, 'none');
    return data === 'none' ? true : !!data?.shouldAutoTag;
  }

  /**
   * Rebuilds the meme list from the records, the library folder and (signed in and online) the
   * cloud, merges while they disagree (at most five reloads) and publishes it. Loads run one at a
   * time: a call while one runs waits for it, and calls that pile up meanwhile share one run.
   * Callers pass no count; the counts 1 to 5 are a run's own reloads.
   */
  static loadALL(count?: number): Promise<MemeItem[]> {
    if (count !== undefined) return loadOnce(loadSources, count);
    return queueLoad(() => loadOnce(loadSources, undefined));
  }

  /**
   * Runs a task in the load line: after the loads and tasks asked for before it, before those
   * asked for after it. The task must not wait for `loadALL()` (that load would wait for the task),
   * and work that runs inside a load, such as the merge, must not wait for a task.
   */
  static runInLoadLine<T>(task: () => Promise<T>): Promise<T> {
    return queueTask(task);
  }

  /** Publishes the items newest `modified` first and clears the loading flag; gives the list. */
  static dispatchData(items: Record<string, MemeItem> | MemeItem[]): MemeItem[] {
    const list = Utils.sortByModified(Array.isArray(items) ? items : Object.values(items));
    setMemeList(list);
    setLoading(false);
    return list;
  }
}

/** Copies the described file into the library folder as `localUID` plus the source's extension; gives its path. */
async function copyIntoLibrary(localUID: string, file: FileDescription): Promise<string> {
  await LocalLibrary.ownDirectoryExists();
  let sourceName: string;
  let source: string;
  if (Utils.isIOS()) {
    sourceName = file.fileName;
    source = Utils.pathFromFileUri(file.openedUri);
  } else {
    // A browser hand-over may come with its content address only.
    source = file.openedPath || file.openedUri;
    sourceName = Utils.getFileName(source);
  }
  const name = localUID + Utils.getExtension(sourceName);
  assertFileName(name);
  const target = LocalLibrary.getOwnFilePath() + name;
  await fs.copyFile(source, target);
  return target;
}

function signedInUidOrNone(): string | undefined {
  try {
    return currentUid() ?? undefined;
  } catch (e) {
    log('reading the signed-in user failed', e);
    return undefined;
  }
}

/** Publishes the list with an edited item in place of its earlier self (the same store slot), which ends the loading state. */
function publishEdited(item: MemeItem): void {
  const id = item.localData?.localStorageID;
  const list = memeListNow();
  LocalLibrary.dispatchData(list.map((i) => (i.localData && i.localData.localStorageID === id ? item : i)));
}

/** Publishes the list with a just-saved meme as a local one, which also ends the loading state. */
async function publishNewMeme(record: MemeRecord, account: string | undefined, path: string): Promise<void> {
  let size = 0;
  try {
    size = (await fs.stat(path)).size;
  } catch (e) {
    log('measuring a new meme file failed', e);
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const item: MemeItem = { iuid: record.localUID, localData: record, fileData: { name, path, size, isDirectory: false } };
  if (account) item.account = account;
  const others = memeListNow().filter((i) => i.iuid !== record.localUID);
  LocalLibrary.dispatchData([...others, item]);
}

/**
 * An edit made from an item that was shown before the meme's first push ended must not take the
 * push's key away: a record without its key would be pushed again as a second meme. The item takes
 * the key (or the key pending) and the account from the stored record of the same meme.
 */
async function keepSyncState(item: MemeItem, id: string, storedNow?: AnyStoredMemeRecord | null): Promise<void> {
  const record = item.localData!;
  let stored = storedNow;
  if (stored === undefined) {
    try {
      stored = await LocalLibrary.getStoredRecord(id);
    } catch (e) {
      log('reading the stored record before an edit failed', e);
      return;
    }
  }
  if (!hasLocalData(stored) || stored.localData.localUID !== record.localUID) return;
  const { pendingKey, account } = storedSyncState(stored);
  if (!record.serverUID && stored.localData.serverUID) record.serverUID = stored.localData.serverUID;
  if (!record.serverUID && pendingKey) item.pendingKey = pendingKey;
  else delete item.pendingKey;
  if (account) item.account = account;
}

/**
 * Stores an edited item with a new `modified` and, when asked, reloads; false when it could not be
 * stored. `storedNow` is the meme's stored record when the caller has just read it.
 */
function storeEdit(item: MemeItem, reload: boolean, storedNow?: AnyStoredMemeRecord | null): Promise<boolean> {
  const record = item.localData;
  if (!record) {
    analytics.logEvent('error_updateStorageData');
    log('updating an item without a record');
    return Promise.resolve(false);
  }
  record.modified = Date.now();
  const id = record.localStorageID;
  // One step in the record's slot: a sync's write of this record lands before the reading of the
  // stored sync state or after the save, never in between.
  const saved = id
    ? inRecordSlot(id, async () => {
        await keepSyncState(item, id, storedNow);
        await store().save({ key: MEMES_KEY, id, data: item });
        noteEdit(record);
      })
    : Promise.reject(new NoStoreIdError());
  return saved.then(
    () => {
      if (reload) {
        setLoading(true);
        // The change is on the device now: it shows at once and the loading dialog closes; the
        // reload, with its cloud steps, follows without holding the screen.
        publishEdited(item);
        LocalLibrary.loadALL().catch((e: unknown) => log('reload after an update', e));
      }
      return true;
    },
    (e: unknown) => {
      analytics.logEvent('error_updateStorageData');
      log('updating a record failed', e);
      return false;
    },
  );
}

/** What an import did. */
export interface ImportOutcome {
  added: number;
  replaced: number;
  kept: number;
  cancelled: boolean;
}

/** One archived meme into the library: its file first (a load meanwhile sees no record without it), then its record. */
async function storeImported(step: Exclude<ImportStep, { kind: 'keep' }>, file: string | null, archive: CheckedArchive, ids: CreationSeries, copy: typeof copyEntry): Promise<MemeRecord> {
  const record = step.record;
  if (file) {
    const key = record.serverUID || record.localUID;
    const target = LocalLibrary.getOwnFilePath() + key + Utils.getExtension(file);
    assertFileName(key + Utils.getExtension(file));
    await LocalLibrary.ownDirectoryExists();
    // A meme kept here under its own name keeps its own file.
    if (step.kind === 'add' || !(await fs.exists(target))) await copy(archive, file, target);
  }
  return inCreationLine(async () => {
    if (step.kind === 'add') record.localStorageID = (await ids.ids()).storeId();
    await store().save({ key: MEMES_KEY, id: record.localStorageID, data: { localData: record } });
    return record;
  });
}

/** Stores a record taken over from the cloud under the allocator's next id with a fresh localUID. */
export async function storeTakenOver(item: MemeItem, ids: IdAllocator): Promise<void> {
  if (!item.localData) throw new Error('An item without a record cannot be stored');
  const id = ids.storeId();
  const localUID = ids.localUID();
  item.localUID = localUID;
  item.localData.localUID = localUID;
  item.localData.localStorageID = id;
  await store().save({ key: MEMES_KEY, id, data: item });
}

export type { MemeRecord };
