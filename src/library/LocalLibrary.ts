import mime from 'mime';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { fs } from '../platform/fs';
import type { DirEntry } from '../platform/fs/types';
import { http } from '../platform/http';
import { BodyTooLargeError } from '../platform/http/types';
import { netinfo } from '../platform/netinfo';
import { storage } from '../platform/storage';
import { NotFoundError, StoreFullError, type KeyValueStore } from '../platform/storage/types';
import { toasts } from '../platform/toasts';
import { Actions } from '../state/Actions';
import { appStore } from '../state/appStore';
// CloudSync imports this module too; it is only used inside operations, never while loading.
import { CloudSync } from '../sync/CloudSync';
import {
  AUTOTAG_KEY,
  IMAGE_MIME_TYPES,
  LIBRARY_FOLDER,
  MEMES_KEY,
  OCR_FOLDER,
  ONBOARDING_KEY,
  TEMP_FOLDER,
  hasLocalData,
  readRecord,
  storedIds,
  storedKey,
  type AnyStoredMemeRecord,
  type CloudRecord,
  type MemeItem,
  type MemeRecord,
} from './MemeRecord';
import { Utils } from './Utils';

/** What the Add/Edit screen hands over for a picked or prepared file. */
export interface FileDescription {
  openedUri: string;
  openedPath: string;
  fileName: string;
  [more: string]: unknown;
}

/** Reloads that one load run may make of itself. */
const RELOAD_LIMIT = 5;

export const NOT_IMAGE = 'notImage';
export const FILE_NOT_EXIST = 'FILE NOT EXIST';
export const NOT_FOUND_LOCAL_FILE = 'not found local file';

const SAVE_FAILED_TOAST = 'Could not save the meme. Please try again.';
const STORE_FULL_TOAST = 'Could not save the meme: the library is full.';

let memeStore: KeyValueStore | null = null;
function store(): KeyValueStore {
  memeStore ??= storage.createStore({ size: 10000, enableCache: false, defaultExpires: null });
  return memeStore;
}

function debugLog(...args: unknown[]): void {
  console.warn('[LocalLibrary]', ...args);
}

function setLoading(flag: boolean): void {
  appStore.dispatch(Actions.setIsLoading(flag));
}

/**
 * Names that come from outside (cloud keys, shared file names) become file names here: they must
 * be one plain path segment, or they could steer a write out of the library folder.
 */
function assertFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a usable file name: ${JSON.stringify(name)}`);
  }
}

function withSlash(folder: string): string {
  return folder.endsWith('/') ? folder : folder + '/';
}

function isNotFound(e: unknown): boolean {
  return e instanceof NotFoundError || (e instanceof Error && e.name === 'NotFoundError');
}

/** Draws a localUID that is none of the stored ids. */
function drawLocalUID(ids: readonly string[]): string {
  const taken = new Set(ids);
  let uid = Utils.getRandom();
  while (taken.has(uid)) uid = Utils.getRandom();
  return uid;
}

// ---------------------------------------------------------------------------------------------
// Creations read the stored ids and then save under the next one; two of them side by side would
// draw the same id and the later save would replace the earlier record. They queue here instead.
let creationTail: Promise<unknown> = Promise.resolve();
function inCreationLine<T>(work: () => Promise<T>): Promise<T> {
  const run = creationTail.then(work);
  creationTail = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------------------------------------
// The load line: loads (and tasks that must not interleave with them, such as a single meme's
// push) run one at a time, in the order asked. A load asked for while another load is already
// waiting joins that waiting one, so a pile of requests costs one run.
interface LineJob {
  kind: 'load' | 'task';
  run: () => Promise<unknown>;
  promise: Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const waitingJobs: LineJob[] = [];
let lineBusy = false;

function enqueue(kind: LineJob['kind'], run: () => Promise<unknown>): LineJob {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const job = { kind, run, promise, resolve, reject };
  waitingJobs.push(job);
  pumpLine();
  return job;
}

function pumpLine(): void {
  if (lineBusy) return;
  const job = waitingJobs.shift();
  if (!job) return;
  lineBusy = true;
  Promise.resolve()
    .then(job.run)
    .then(job.resolve, job.reject)
    .finally(() => {
      lineBusy = false;
      pumpLine();
    });
}

// ---------------------------------------------------------------------------------------------

/**
 * The one writer of the on-device library: meme records in the key-value store and meme files
 * in the library folder.
 */
export class LocalLibrary {
  /** Stores a new meme, copies its file into the library folder and hands it to the single sync. */
  static newMemeToStorage(file: FileDescription, title: string, description: string, tags: string[], autoTags: string[]): void {
    // In the load line, so that no load sees the record before its file is in place (or gone again).
    LocalLibrary.runInLoadLine(async () => {
      let record: MemeRecord;
      try {
        record = await inCreationLine(async () => {
          const ids = await store().getIdsForKey(MEMES_KEY);
          const localUID = drawLocalUID(ids);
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
            localStorageID: String(Utils.getMaxId(ids)),
            favorited: false,
            syncSucc: false,
          };
          await store().save({ key: MEMES_KEY, id: rec.localStorageID, data: { localData: rec } });
          return rec;
        });
      } catch (e) {
        debugLog('storing a new meme failed', e);
        toasts.show(e instanceof StoreFullError ? STORE_FULL_TOAST : SAVE_FAILED_TOAST);
        return;
      }
      try {
        await LocalLibrary.saveToDocumentPath(record.localUID, file);
      } catch (e) {
        debugLog('copying a new meme failed', e);
        // The record was never published or synced: take it back rather than sync a meme without a picture.
        await store()
          .remove({ key: MEMES_KEY, id: record.localStorageID })
          .catch((removeError: unknown) => debugLog('taking back the new record failed', removeError));
        toasts.show(SAVE_FAILED_TOAST);
        return;
      }
      setLoading(true);
      try {
        CloudSync.syncSingle(record.localUID, record);
      } catch (e) {
        debugLog('starting the single sync failed', e);
      }
    }).catch((e: unknown) => debugLog('new meme', e));
  }

  /** Copies the described file into the library folder as `localUID` plus the source's extension. */
  static async saveToDocumentPath(localUID: string, file: FileDescription): Promise<void> {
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
    await fs.copyFile(source, LocalLibrary.getOwnFilePath() + name);
  }

  /** Stores a record taken over from the cloud under the next id with a fresh localUID. */
  static addToLocalStorage(item: MemeItem, _ignored?: unknown): Promise<void> {
    return inCreationLine(async () => {
      if (!item.localData) throw new Error('An item without a record cannot be stored');
      const ids = await store().getIdsForKey(MEMES_KEY);
      const id = String(Utils.getMaxId(ids));
      const localUID = drawLocalUID(ids);
      item.localUID = localUID;
      item.localData.localUID = localUID;
      item.localData.localStorageID = id;
      await store().save({ key: MEMES_KEY, id, data: item });
    });
  }

  /** Saves an edited item with a new `modified` and, when asked, reloads the library. */
  static updateStorageData(item: MemeItem, reload: boolean): void {
    const record = item.localData;
    if (!record) {
      analytics.logEvent('error_updateStorageData');
      debugLog('updating an item without a record');
      return;
    }
    record.modified = Date.now();
    const id = record.localStorageID;
    const saved = id ? store().save({ key: MEMES_KEY, id, data: item }) : Promise.reject(new Error('The record has no store id'));
    saved.then(
      () => {
        if (!reload) return;
        setLoading(true);
        LocalLibrary.loadALL().catch((e: unknown) => debugLog('reload after an update', e));
      },
      (e: unknown) => {
        analytics.logEvent('error_updateStorageData');
        debugLog('updating a record failed', e);
      },
    );
  }

  /** Stores one raw entry as given. */
  static async updateStorageSaveData(entry: { key: string; id: string; data: unknown }): Promise<void> {
    await store().save(entry);
  }

  /** Stores an item that just got its cloud key and moves its file to that key's name. */
  static async updateStorageAndRename(item: MemeItem, _ignored: unknown, upload: boolean): Promise<unknown> {
    try {
      const id = item.localData?.localStorageID;
      if (!id) throw new Error('The record has no store id');
      await store().save({ key: MEMES_KEY, id, data: item });
      const entries = await LocalLibrary.listAllLocalFiles();
      return await LocalLibrary.renameFile(item, entries, upload);
    } catch (e) {
      analytics.logEvent('error_updateStorageAndRename');
      throw e;
    }
  }

  /**
   * Moves the file holding the localUID to the serverUID's name and, when asked, starts its upload.
   * Completes with "not found local file" when no file holds the localUID.
   */
  static async renameFile(item: MemeItem | AnyStoredMemeRecord, entries: DirEntry[], upload: boolean): Promise<unknown> {
    let from: string;
    let to: string;
    let newName: string;
    try {
      const { localUID, serverUID } = storedIds(item as AnyStoredMemeRecord);
      // An empty id is contained in every name; it must not pick some other meme's file.
      const current = localUID ? Utils.getFileNameByLocalID(localUID, entries.filter((e) => !e.isDirectory)) : '';
      if (!current) return NOT_FOUND_LOCAL_FILE;
      newName = serverUID + Utils.getExtension(current);
      assertFileName(serverUID);
      assertFileName(newName);
      from = LocalLibrary.getOwnFilePath() + current;
      to = LocalLibrary.getOwnFilePath() + newName;
    } catch (e) {
      analytics.logEvent('error_renameFile');
      throw e;
    }
    if (from !== to) await fs.moveFile(from, to);
    if (upload) {
      try {
        CloudSync.uploadFileToServer(newName, to).catch((e: unknown) => debugLog('upload', e));
      } catch (e) {
        debugLog('starting the upload failed', e);
      }
    }
    return undefined;
  }

  /** Marks the meme deleted, removes its file and, for a signed-in user, its cloud file. */
  static deleteMeme(item: MemeItem): void {
    analytics.logEvent('delete_meme');
    if (!item.localData) {
      debugLog('deleting an item without a record');
      return;
    }
    item.localData.deleted = true;
    setLoading(true);
    const filePath = item.fileData?.path;
    if (filePath) {
      // Only a file of the library folder itself may go, whatever path the item carries.
      const own = LocalLibrary.getOwnFilePath();
      const inLibrary = filePath.startsWith(own) && !filePath.slice(own.length).includes('/');
      (inLibrary ? fs.unlink(filePath) : Promise.reject(new Error(`Not a library file: ${filePath}`))).catch((e: unknown) => {
        analytics.logEvent('error_deleteMeme');
        debugLog('deleting a meme file failed', e);
        setLoading(false);
      });
    }
    LocalLibrary.updateStorageData(item, true);
    let signedIn = false;
    try {
      signedIn = !!auth.currentUser();
    } catch (e) {
      debugLog('reading the signed-in user failed', e);
    }
    if (signedIn) {
      try {
        CloudSync.deleteFileFromServer(item.iuid ?? '').catch((e: unknown) => debugLog('cloud file delete', e));
      } catch (e) {
        debugLog('starting the cloud file delete failed', e);
      }
    } else {
      setLoading(false);
    }
  }

  /**
   * Downloads an image into `targetPath`. Fails with "notImage" unless the content type is exactly
   * one of the accepted image types; adds the type's extension when asked and the name has none.
   * With `sizeLimit`, an answer of that many bytes or more fails with BodyTooLargeError.
   */
  static async downloadImage(url: string, targetPath: string, addExtension: boolean, sizeLimit?: number): Promise<{ actualPath: string }> {
    let result;
    try {
      result = await http.download(url, targetPath, {
        // Judged by its head, so a video or a page is refused before any of it is fetched.
        inspect: ({ headers }) => {
          if (!LocalLibrary.isValidMimeType(headers['content-type'] ?? '')) throw new Error(NOT_IMAGE);
          if (sizeLimit !== undefined && Number(headers['content-length']) >= sizeLimit) throw new BodyTooLargeError();
        },
        maxBytes: sizeLimit === undefined ? undefined : sizeLimit - 1,
      });
    } catch (e) {
      if (e instanceof BodyTooLargeError || (e instanceof Error && e.message === NOT_IMAGE)) throw e;
      analytics.logEvent('error_downloadImage');
      throw e;
    }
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
    if (!source.startsWith('content://') && !(await LocalLibrary.fileExists(source))) throw new Error(FILE_NOT_EXIST);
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
  static async listAllLocalFiles(): Promise<DirEntry[]> {
    await LocalLibrary.ownDirectoryExists();
    return fs.readDir(LocalLibrary.getOwnFilePath());
  }

  /** True for one of the accepted image types, compared exactly. */
  static isValidMimeType(type: string): boolean {
    return (IMAGE_MIME_TYPES as readonly string[]).includes(type);
  }

  /** The stored meme record under one id; null when none was ever stored there. */
  static async getStoredRecord(localStorageID: string): Promise<AnyStoredMemeRecord | null> {
    try {
      return await store().load<AnyStoredMemeRecord>({ key: MEMES_KEY, id: localStorageID });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /** Every stored meme record, in the store's order. */
  static getAllLocalData(): Promise<AnyStoredMemeRecord[]> {
    return store().getAllDataForKey<AnyStoredMemeRecord>(MEMES_KEY);
  }

  /** The library folder, with its trailing "/". */
  static getOwnFilePath(): string {
    return `${fs.documentDirectoryPath}/${LIBRARY_FOLDER}`;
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
      .catch((e: unknown) => debugLog('storing the onboarding record failed', e));
  }

  /** The stored onboarding record, or false when none was ever stored; fails on any other store failure. */
  static async getOnboardingFlag(): Promise<{ completed: boolean } | false> {
    try {
      return await store().load<{ completed: boolean }>({ key: ONBOARDING_KEY });
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  /** Stores the auto-tag switch; a failure goes to the debug log only. */
  static setAutoTag(flag: boolean): void {
    store()
      .save({ key: AUTOTAG_KEY, data: { shouldAutoTag: flag } })
      .catch((e: unknown) => debugLog('storing the auto-tag switch failed', e));
  }

  /** The stored auto-tag switch, true when none was ever stored; fails on any other store failure. */
  static async getAutoTagToggle(): Promise<boolean> {
    try {
      const data = await store().load<{ shouldAutoTag?: unknown } | null>({ key: AUTOTAG_KEY });
      return !!data?.shouldAutoTag;
    } catch (e) {
      if (isNotFound(e)) return true;
      throw e;
    }
  }

  /**
   * Rebuilds the meme list from the records, the library folder and (signed in and online) the
   * cloud, merges while they disagree (at most five reloads) and publishes it. Loads run one at a
   * time: a call while one runs waits for it, and calls that pile up meanwhile share one run.
   * Callers pass no count; the counts 1 to 5 are a run's own reloads.
   */
  static loadALL(count?: number): Promise<MemeItem[]> {
    if (count !== undefined) return loadOnce(count);
    const last = waitingJobs[waitingJobs.length - 1];
    const job = last?.kind === 'load' ? last : enqueue('load', () => loadOnce(undefined));
    return job.promise as Promise<MemeItem[]>;
  }

  /**
   * Runs a task in the load line: after the loads and tasks asked for before it, before those
   * asked for after it. The task must not wait for `loadALL()` (that load would wait for the task),
   * and work that runs inside a load, such as the merge, must not wait for a task.
   */
  static runInLoadLine<T>(task: () => Promise<T>): Promise<T> {
    return enqueue('task', task).promise as Promise<T>;
  }

  /** Publishes the items newest `modified` first and clears the loading flag; gives the list. */
  static dispatchData(items: Record<string, MemeItem> | MemeItem[]): MemeItem[] {
    const list = Utils.sortByModified(Array.isArray(items) ? items : Object.values(items));
    appStore.dispatch(Actions.setImgList(list));
    appStore.dispatch(Actions.setIsLoading(false));
    return list;
  }
}

/** One load of a run; `count` is none for the first, 1 to 5 for the run's own reloads. */
async function loadOnce(count: number | undefined): Promise<MemeItem[]> {
  let items: Map<string, MemeItem>;
  let outOfSync = false;
  try {
    await LocalLibrary.ownDirectoryExists();
    const entries = await LocalLibrary.listAllLocalFiles();
    const stored = await LocalLibrary.getAllLocalData();
    items = joinLocal(stored, entries);
    const uid = signedInUid();
    if (uid !== null && (await isOnline())) {
      const cloud = await readCloud(uid);
      if (cloud) {
        outOfSync = joinCloud(items, cloud);
        // A record the cloud does not hold yet is out of sync too.
        for (const item of items.values()) if (item.localData && !item.serverData) outOfSync = true;
      }
    }
  } catch (e) {
    analytics.logEvent('error_loadAll');
    // Nothing is published, but the blocking loading dialog must not stay up for good.
    setLoading(false);
    throw e;
  }

  if (outOfSync) {
    giveKeys(items);
    let merged = false;
    try {
      await CloudSync.syncImageData(mergeMap(items));
      merged = true;
    } catch (e) {
      debugLog('the record merge failed', e);
    }
    if (merged) {
      if (count === undefined || count < RELOAD_LIMIT) return loadOnce((count ?? 0) + 1);
      analytics.logEvent('hit_loadall_limit');
    }
  }
  giveKeys(items);
  return LocalLibrary.dispatchData(Array.from(items.values()));
}

/** The records under their keys (a later record of a key wins), each with its file when one matches. */
function joinLocal(stored: readonly AnyStoredMemeRecord[], entries: readonly DirEntry[]): Map<string, MemeItem> {
  const items = new Map<string, MemeItem>();
  for (const rec of stored) {
    if (!rec || typeof rec !== 'object') continue;
    const key = storedKey(rec);
    let item = items.get(key);
    if (!item) {
      item = {};
      items.set(key, item);
    }
    if (hasLocalData(rec)) item.localData = readRecord(rec.localData as MemeRecord & Record<string, unknown>);
  }
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const item = items.get(Utils.removeExtension(entry.name));
    if (item) item.fileData = entry;
  }
  return items;
}

function signedInUid(): string | null {
  const user = auth.currentUser();
  return user ? user.uid : null;
}

async function isOnline(): Promise<boolean> {
  try {
    const state = await netinfo.fetch();
    return !!state.isConnected && state.isInternetReachable === true;
  } catch (e) {
    debugLog('the network probe failed', e);
    return false;
  }
}

/** The user's cloud copies by key; null when the read fails. A node holding nothing has no children. */
async function readCloud(uid: string): Promise<Record<string, CloudRecord> | null> {
  try {
    const tree = await database.get<Record<string, CloudRecord>>(`userData/${uid}/image`);
    return tree && typeof tree === 'object' ? tree : {};
  } catch (e) {
    debugLog('reading the cloud records failed', e);
    return null;
  }
}

/** Puts each cloud copy into its item; true when any copy shows the two sides disagree. */
function joinCloud(items: Map<string, MemeItem>, cloud: Record<string, CloudRecord>): boolean {
  let outOfSync = false;
  for (const [key, copy] of Object.entries(cloud)) {
    // Only objects are cloud records; anything else under the node is not a meme.
    if (!copy || typeof copy !== 'object') continue;
    let item = items.get(key);
    if (!item) {
      item = {};
      items.set(key, item);
      outOfSync = true;
    } else if (!item.localData) {
      outOfSync = true;
    } else {
      const there = copy.modified;
      const here = item.localData.modified;
      // A missing time is neither newer nor older.
      if (there != null && here != null && (there > here || here > there)) outOfSync = true;
    }
    item.serverData = copy;
  }
  return outOfSync;
}

function giveKeys(items: Map<string, MemeItem>): void {
  for (const [key, item] of items) item.iuid = key;
}

/**
 * The map the merge works on. An item with neither a record nor a cloud copy (an old-shape record
 * alone) gives the merge nothing to reconcile, so it stays out; it is still published.
 */
function mergeMap(items: Map<string, MemeItem>): Record<string, MemeItem> {
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(Array.from(items).filter(([, item]) => item.localData || item.serverData));
}

export type { MemeRecord };
