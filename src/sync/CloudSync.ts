import mime from 'mime';
import { settings } from '../config';
import { LocalLibrary } from '../library/LocalLibrary';
import { MEMES_KEY, hasLocalData, type AnyStoredMemeRecord, type CloudRecord, type MemeItem, type MemeRecord } from '../library/MemeRecord';
import { Utils } from '../library/Utils';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { database } from '../platform/database';
import type { DirEntry } from '../platform/fs/types';
import { http } from '../platform/http';
import type { HttpResponse, MultipartPart } from '../platform/http/types';
import { netinfo } from '../platform/netinfo';
import { Actions, type SyncResult } from '../state/Actions';
import { appStore } from '../state/appStore';

/**
 * Base address of the file service. Refreshed from the settings before every request, so that a
 * Node run that points the settings at another local cloud is followed; in the app it never changes.
 */
export let serverURL: string = settings().serverURL;
/** Every file service request gives up after this many milliseconds. */
export const stdTimeout = 4000;

export interface ThumbnailSource {
  url: string;
  authorization: string;
}

/** An upload that the file service refused (status 403); `response` is its answer. */
export class UploadRefusedError extends Error {
  override name = 'UploadRefusedError';
  constructor(readonly response: HttpResponse) {
    super(`The file service refused the upload (status ${response.status})`);
  }
}

export const SYNC_SUCCESS_MSG = 'Successfully synced to Nimbara™';
export const SYNC_ERROR_MSG = 'Error while syncing memes to Nimbara™';
export const EMAIL_NOT_VERIFIED_MSG = ' Email not verified. Could not sync memes.';
export const NO_NETWORK = 'No network';
export const PUSH_FAILED = 'PUSHTOFB FAILED';

/** Media type sent for a file whose extension the table does not know. */
const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

function debugLog(...args: unknown[]): void {
  console.warn('[CloudSync]', ...args);
}

/** A promise that never settles: for the cases in which an operation delivers neither result nor failure. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

function endpoint(path: string): string {
  serverURL = settings().serverURL;
  return serverURL + path;
}

/** The signed-in user and a token asked for just now; the token is never kept. */
async function credentials(): Promise<{ user: AuthUser; token: string }> {
  const user = auth.currentUser();
  if (!user) throw new Error('No user is signed in');
  const { token } = await user.getIdTokenResult();
  return { user, token };
}

const bearer = (token: string): string => 'Bearer ' + token;

async function online(): Promise<boolean> {
  const state = await netinfo.fetch();
  return !!state.isConnected && state.isInternetReachable === true;
}

/** Greater, where a missing time is neither greater nor smaller than anything. */
function isNewer(a: unknown, b: unknown): boolean {
  return a != null && b != null && (a as number) > (b as number);
}

/** A library entry's file id: its name before the first ".". */
function fileIdOf(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.substring(0, dot);
}

/**
 * The file ids of a listing, in its order. A name that starts with "." (a half-written file of the
 * disk layer) has no id, and an empty id would make the service refuse the whole request.
 */
function fileIds(entries: readonly DirEntry[]): string[] {
  return entries.map((e) => fileIdOf(e.name)).filter((id) => id !== '');
}

/** POST "/files/sync" and the ids the service lacks; fails when the answer is not what the protocol names. */
async function askServerMissing(token: string, entries: readonly DirEntry[]): Promise<string[]> {
  const res = await http.request({
    url: endpoint('/files/sync'),
    method: 'POST',
    // The capital A is what the service has always been sent.
    headers: { Authorization: bearer(token), 'Content-Type': 'Application/json' },
    body: JSON.stringify({ ids: fileIds(entries) }),
    timeout: stdTimeout,
  });
  const answer = await res.json<{ serverMissing?: unknown } | null>();
  const missing = answer?.serverMissing;
  if (!Array.isArray(missing)) throw new Error(`The file service's sync answer has no missing list (status ${res.status})`);
  return missing.map(String);
}

/** The cloud keys that stored records name, in either stored shape. */
function knownCloudKeys(stored: readonly AnyStoredMemeRecord[]): Set<string> {
  const keys = new Set<string>();
  for (const s of stored) {
    if (!s || typeof s !== 'object') continue;
    const id = hasLocalData(s) ? s.localData.serverUID : s.serverUID;
    if (typeof id === 'string' && id !== '') keys.add(id);
  }
  return keys;
}

function dispatchSyncResult(result: SyncResult): void {
  appStore.dispatch(Actions.setSyncResult(result));
}

function setSyncing(flag: boolean): void {
  appStore.dispatch(Actions.setIsSyncing(flag));
}

/** Record merge, file service client and full sync; holds no state of its own. */
export class CloudSync {
  // ---------------------------------------------------------------------------------------------
  // Record merge

  /** Brings stored records and cloud records into agreement by `modified`; fails at the first failed step. */
  static async syncImageData(map: Record<string, MemeItem>): Promise<void> {
    const pushes: Promise<unknown>[] = [];
    const localUpdates: MemeItem[] = [];
    try {
      for (const key of Object.keys(map)) {
        const item = { ...map[key] };
        const local = item.localData;
        const cloud = item.serverData;
        if (local && !cloud) {
          pushes.push(CloudSync.handleAddMemeSync(local));
        } else if (cloud && !local) {
          // A copy: the load's own map must stay as it was read.
          const record: CloudRecord = { ...cloud, serverUID: key };
          delete record.localUID;
          delete record.localStorageID;
          item.serverData = record;
          item.iuid = key;
          localUpdates.push(item);
        } else if (local && cloud) {
          if (isNewer(cloud.modified, local.modified)) {
            localUpdates.push({ serverData: cloud, localData: local, iuid: key });
          } else if (isNewer(local.modified, cloud.modified)) {
            CloudSync.updateFBData(key, local, cloud);
          }
        }
        // An item with neither (an old-shape stored record alone) has nothing to reconcile.
      }
    } catch (e) {
      analytics.logEvent('error_syncImageData');
      throw e;
    }
    try {
      await Promise.all([...pushes, CloudSync.handleLocalUpdates(localUpdates)]);
    } catch (e) {
      analytics.logEvent('error_syncImageData');
      throw e;
    }
  }

  /** Pushes a new record, stores it under its cloud key, renames its file and starts the upload; gives the key. */
  static async handleAddMemeSync(record: MemeRecord): Promise<string> {
    try {
      const key = await CloudSync._pushDataToFB(record);
      const item: MemeItem = { localData: { ...record, serverUID: key } };
      await LocalLibrary.updateStorageAndRename(item, undefined, true);
      return key;
    } catch (e) {
      analytics.logEvent('error_handleAddMemeSync');
      throw e;
    }
  }

  /** Pushes the record as a new child of the user's node and gives the generated key. */
  static async _pushDataToFB(record: MemeRecord): Promise<string> {
    if (!(await online())) throw new Error(NO_NETWORK);
    try {
      const uid = auth.currentUser()?.uid;
      if (!uid) throw new Error('No user is signed in');
      return await database.push(`userData/${uid}/image`, record);
    } catch (e) {
      analytics.logEvent('error_pushDataToFB');
      debugLog('push failed', e);
      throw new Error(PUSH_FAILED);
    }
  }

  /** Writes the local record over the cloud copy in the background; nothing is reported. */
  static updateFBData(iuid: string, local: MemeRecord, cloud: CloudRecord): void {
    const merged = { ...cloud, ...local };
    const write = async () => {
      if (!(await online())) return;
      try {
        const uid = auth.currentUser()?.uid;
        if (!uid) throw new Error('No user is signed in');
        await database.set(`userData/${uid}/image/${iuid}`, merged);
      } catch (e) {
        analytics.logEvent('error_updateFBData');
        debugLog('cloud update failed', e);
      }
    };
    write().catch((e: unknown) => debugLog('cloud update', e));
  }

  /**
   * Applies the updates one after another in list order. A failed one does not stop the rest; the
   * first failure is reported once all have been tried.
   */
  static async handleLocalUpdates(list: MemeItem[]): Promise<void> {
    let firstFailure: { error: unknown } | null = null;
    for (const item of list) {
      try {
        await CloudSync.updateLocalData(item);
      } catch (e) {
        debugLog('a local update failed', e);
        firstFailure ??= { error: e };
      }
    }
    if (firstFailure) throw firstFailure.error;
  }

  /** Stores one item's cloud record on the phone: over its own record, or as a new one. */
  static async updateLocalData(item: MemeItem): Promise<void> {
    const cloud = item.serverData ?? {};
    const local = item.localData;
    if (local) {
      const here = local as unknown as Record<string, unknown>;
      // Lists are new objects on every read, so a cloud record holding one is always stored.
      const differs = Object.keys(cloud).some((field) => cloud[field] !== here[field]);
      if (!differs) {
        debugLog('cloud record equals the local one; nothing stored', item.iuid);
        return;
      }
      const record = { ...cloud, serverUID: item.iuid, localStorageID: local.localStorageID };
      await LocalLibrary.updateStorageSaveData({ key: MEMES_KEY, id: local.localStorageID, data: { localData: record } });
      return;
    }
    const record = { ...cloud, serverUID: item.iuid } as MemeRecord;
    await LocalLibrary.addToLocalStorage({ localData: record });
  }

  // ---------------------------------------------------------------------------------------------
  // File service client

  /** The service's answer to "/files/usage": the user's stored-meme count as text. */
  static async getStorageUsage(): Promise<string> {
    const { token } = await credentials();
    try {
      const res = await http.request({ url: endpoint('/files/usage'), headers: { Authorization: bearer(token) }, timeout: stdTimeout });
      return await res.text();
    } catch (e) {
      analytics.logEvent('error_getUserStorage');
      throw e;
    }
  }

  /** Asks the service to delete a file; gives its answer text uninterpreted. */
  static async deleteFileFromServer(id: string): Promise<string> {
    const { token } = await credentials();
    try {
      const res = await http.request({ url: endpoint('/files/delete?id=' + id), headers: { Authorization: bearer(token) }, timeout: stdTimeout });
      return await res.text();
    } catch (e) {
      analytics.logEvent('error_getUserStorage');
      throw e;
    }
  }

  /** Uploads a library file, streamed from its path; fails only when the service refuses it (403). */
  static async uploadFileToServer(name: string, path: string): Promise<void> {
    const { user, token } = await credentials();
    const type = mime.getType(path) ?? UNKNOWN_MEDIA_TYPE;
    const parts: MultipartPart[] = [
      { name: 'shit', value: token },
      { name: 'uid', value: user.uid },
      { name: 'data', filename: name, type, path },
    ];
    // No Content-Type of our own: the client sets multipart/form-data with the body's boundary,
    // without which the service cannot read the parts.
    const res = await http.request({ url: endpoint('/files/upload'), method: 'POST', headers: { Authorization: bearer(token) }, body: parts, timeout: stdTimeout });
    if (res.status === 403) throw new UploadRefusedError(res);
  }

  /** The address from which a cloud file can be fetched without authorisation. */
  static async getDownloadV2Link(id: string): Promise<string> {
    const { token } = await credentials();
    const res = await http.request({
      url: endpoint('/files/downloadV2?id=' + id),
      headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
      timeout: stdTimeout,
    });
    return res.text();
  }

  /** A cloud file's whole content as a data URL; none when the file cannot be fetched. */
  static async displayCloudImageV2(id: string): Promise<string | undefined> {
    const address = await CloudSync.getDownloadV2Link(id);
    // Only an absolute web address is fetched: in a page a bare text would resolve against the page itself.
    const target = new URL(address.trim());
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('The download address is not a web address');
    const res = await http.request({ url: target.href, timeout: stdTimeout });
    if (res.status !== 200) return undefined;
    return `data:${res.headers['content-type'] ?? ''};base64,${await res.base64()}`;
  }

  /** The thumbnail's address and authorisation for the image loader; makes no request. */
  static async getThumbnailUrl(id: string): Promise<ThumbnailSource> {
    if (!auth.currentUser()) throw new Error('No user is signed in');
    let token: string;
    try {
      ({ token } = await credentials());
    } catch (e) {
      // The tile shows no picture; it has nothing to tell the user.
      debugLog('no token for a thumbnail', e);
      return never();
    }
    return { url: endpoint('/files/thumbnail?id=' + id), authorization: bearer(token) };
  }

  /** The service's share answer for an item (callers read `shortLink`); nothing at all without a user. */
  static async fetchShareLink(item: MemeItem): Promise<{ shortLink?: string }> {
    if (!auth.currentUser()) return never();
    const { token } = await credentials();
    const res = await http.request({
      url: endpoint('/files/share'),
      method: 'POST',
      headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: item.iuid }),
      timeout: stdTimeout,
    });
    return res.json<{ shortLink?: string }>();
  }

  // ---------------------------------------------------------------------------------------------
  // Full sync

  /** Reloads and merges the library, then (verified users) reports missing files, counts and uploads. */
  static fullSync(): void {
    // In a browser the kept sign-in is restored from storage after start; until then there seems
    // to be no user, and the first sync would run signed out.
    auth.ready().then(runFullSync, (e: unknown) => {
      debugLog('the account state is not known', e);
      runFullSync();
    });
  }

  /** Pushes one just-stored meme and publishes it (verified users); anyone else gets a full sync. */
  static syncSingle(_localUID: string, record: MemeRecord): void {
    const user = auth.currentUser();
    if (!(user && user.uid && user.emailVerified)) {
      CloudSync.fullSync();
      return;
    }
    if (!record) return;
    const uid = user.uid;
    // In the load line: a load running between the store and the push would push the record too.
    LocalLibrary.runInLoadLine(() => pushAndPublish(uid, record)).catch((e: unknown) => {
      debugLog('single sync failed', e);
      // The meme stays on the phone without a cloud key; a load publishes it (and, online, retries
      // the push through the merge), which also ends the loading state.
      LocalLibrary.loadALL().catch((loadError: unknown) => {
        debugLog('reload after a failed single sync', loadError);
        appStore.dispatch(Actions.setIsLoading(false));
      });
    });
  }

  /** Sets `serverMissingList` to the files the service lacks; failures are only logged. */
  static async getServerFileStatus(): Promise<void> {
    try {
      const { token } = await credentials();
      await LocalLibrary.ownDirectoryExists();
      const entries = await LocalLibrary.listAllLocalFiles();
      const missing = await askServerMissing(token, entries);
      appStore.dispatch(Actions.setServerMissingList(missing));
    } catch (e) {
      // The list keeps its last value: the grid tests membership in it, so it stays an array.
      debugLog('file status failed', e);
    }
  }

  /** Uploads every library file the service lacks that has a cloud key; fails at the first refused upload. */
  static async syncFiles(): Promise<void> {
    let entries: DirEntry[];
    let missing: string[];
    let known: Set<string>;
    let folder: string;
    try {
      const { token } = await credentials();
      await LocalLibrary.ownDirectoryExists();
      known = knownCloudKeys(await LocalLibrary.getAllLocalData());
      folder = LocalLibrary.getOwnFilePath();
      entries = await LocalLibrary.listAllLocalFiles();
      missing = await askServerMissing(token, entries);
    } catch (e) {
      analytics.logEvent('error_syncFiles');
      throw e;
    }
    // Folders are never memes and cannot be uploaded.
    const files = entries.filter((e) => !e.isDirectory);
    const uploads: Promise<void>[] = [];
    for (const id of missing) {
      const entry = files.find((e) => e.name.includes(id));
      if (!entry) {
        debugLog('no library file for a missing id', id);
      } else if (known.has(id) || entry.name.startsWith('-')) {
        uploads.push(CloudSync.uploadFileToServer(entry.name, folder + entry.name));
      } else {
        debugLog('not uploading a file without a cloud record', entry.name);
      }
    }
    await Promise.all(uploads);
  }

  /** Fetches the user's stored-meme count into `memeCount` (−1 when the fetch fails) and gives it. */
  static async updateMemeCount(): Promise<number> {
    if (!auth.currentUser()) return never();
    let text: string;
    try {
      text = await CloudSync.getStorageUsage();
    } catch (e) {
      appStore.dispatch(Actions.setMemeCount(-1));
      throw e;
    }
    const count = parseCount(text);
    appStore.dispatch(Actions.setMemeCount(count));
    return count;
  }
}

/** The leading integer of a text (blanks, a sign, digits); 0 when there is none. */
export function parseCount(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  // "-0" must come out as a plain 0.
  return m ? Number.parseInt(m[1], 10) + 0 : 0;
}

function runFullSync(): void {
  try {
    const user = auth.currentUser();
    if (user) user.reload().catch((e: unknown) => debugLog('reloading the account failed', e));
    setSyncing(true);
    LocalLibrary.loadALL()
      .then(() => {
        const current = auth.currentUser();
        if (current && current.uid && current.emailVerified) startFilePhase();
        else if (!current) dispatchSyncResult({ showSyncMsg: false, msg: '' });
        else dispatchSyncResult({ showSyncMsg: true, msg: EMAIL_NOT_VERIFIED_MSG });
        setSyncing(false);
      })
      .catch((e: unknown) => {
        debugLog('full sync', e);
        setSyncing(false);
      });
  } catch (e) {
    debugLog('starting the full sync failed', e);
    setSyncing(false);
  }
}

/** The file phase of a full sync; it runs on after `isSyncing` has been cleared. */
function startFilePhase(): void {
  CloudSync.getServerFileStatus().catch((e: unknown) => debugLog('file status', e));
  CloudSync.updateMemeCount().then(
    (count) =>
      CloudSync.syncFiles().then(
        () => {
          if (count > 0) dispatchSyncResult({ showSyncMsg: true, msg: SYNC_SUCCESS_MSG });
          setSyncing(false);
        },
        (e: unknown) => {
          debugLog('file sync failed', e);
          dispatchSyncResult({ showSyncMsg: true, msg: SYNC_ERROR_MSG });
        },
      ),
    (e: unknown) => {
      debugLog('meme count failed', e);
      setSyncing(false);
      dispatchSyncResult({ showSyncMsg: true, msg: SYNC_ERROR_MSG });
    },
  );
}

/** Whether the stored record in the slot of `record` is that record and has a cloud key by now. */
async function alreadyPushed(record: MemeRecord): Promise<boolean> {
  const stored = await LocalLibrary.getStoredRecord(record.localStorageID);
  return hasLocalData(stored) && stored.localData.localUID === record.localUID && !!stored.localData.serverUID;
}

/** The single sync's work inside the load line: push, read the child back, publish with the new item. */
async function pushAndPublish(uid: string, record: MemeRecord): Promise<void> {
  // A load that ran before this task may have pushed the record already; it also published it.
  if (await alreadyPushed(record)) {
    // Publishing the list as it stands still ends the loading state that the save began.
    LocalLibrary.dispatchData(appStore.getState().userData.savedImgObjList);
    return;
  }

  const key = await CloudSync.handleAddMemeSync(record);
  const cloud = await database.get<CloudRecord>(`userData/${uid}/image/${key}`);
  const entry = Utils.getFileData(key, await LocalLibrary.listAllLocalFiles());
  const item: MemeItem = {
    iuid: key,
    serverData: cloud ?? undefined,
    localData: { ...record, serverUID: key },
    fileData: entry ? { ...entry } : undefined,
  };
  LocalLibrary.dispatchData([...appStore.getState().userData.savedImgObjList, item]);
}
