import { reported } from '../errors';
import { signedInUid } from '../library/cloudAccess';
import { fileIdOf, libraryFolder } from '../library/folder';
import { cloudFailedFor, snapshotOf, type LoadSnapshot } from '../library/load';
import { LocalLibrary } from '../library/LocalLibrary';
import { hasLocalData, isDeleted, storedSyncState, type AnyStoredMemeRecord, type CloudRecord, type MemeItem, type MemeRecord } from '../library/MemeRecord';
import { Utils } from '../library/Utils';
import { auth } from '../platform/auth';
import { toasts } from '../platform/toasts';
import type { DirEntry } from '../platform/fs/types';
import { database } from '../platform/database';
import { markLibraryKnown, memeListNow, setCloudMemeCount, setLoading, setServerMissingList, setSyncing, setSyncResult } from '../state/access';
import { memeChild, memesNode } from '../platform/database/paths';
import { askMissing, getStorageUsage, MAX_PARALLEL_UPLOADS, never, uploadFile, uploadInFlight } from './fileService';
import { eachAtMost } from '../limiter';
import { debugLog } from '../log';

export const SYNC_SUCCESS_MSG = 'Successfully synced to Nimbara™';
export const SYNC_ERROR_MSG = 'Error while syncing memes to Nimbara™';
export const EMAIL_NOT_VERIFIED_MSG = ' Email not verified. Could not sync memes.';

const log = debugLog('CloudSync');

/** The leading integer of a text (blanks, a sign, digits); 0 when there is none. */
export function parseCount(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  // "-0" must come out as a plain 0.
  return m ? Number.parseInt(m[1], 10) + 0 : 0;
}

/**
 * The cloud keys that stored records name, in either stored shape: those of live memes, those of
 * deleted ones, and every key a record names (a pending push's key too).
 */
function storedCloudKeys(stored: readonly AnyStoredMemeRecord[]): { live: Set<string>; deleted: Set<string>; named: Set<string> } {
  const live = new Set<string>();
  const deleted = new Set<string>();
  const named = new Set<string>();
  for (const s of stored) {
    if (!s || typeof s !== 'object') continue;
    const id = hasLocalData(s) ? s.localData.serverUID : s.serverUID;
    const ids = [id, storedSyncState(s).pendingKey].filter((k): k is string => typeof k === 'string' && k !== '');
    const gone = hasLocalData(s) && isDeleted(s.localData);
    for (const k of ids) {
      named.add(k);
      (gone ? deleted : live).add(k);
    }
  }
  return { live, deleted, named };
}

/** The keys of live memes that this account's cloud holds, as a load joined them. */
function ownedKeysOf(list: readonly MemeItem[]): Set<string> {
  const keys = new Set<string>();
  for (const item of list) {
    if (item.iuid && item.localData && item.serverData && !isDeleted(item.localData) && !item.serverData.deleted) keys.add(item.iuid);
  }
  return keys;
}

/** The keys of live memes that this account's cloud holds, read now. */
async function ownedKeysInCloud(): Promise<Set<string>> {
  const tree = await database.get<Record<string, CloudRecord>>(memesNode(signedInUid()));
  const keys = new Set<string>();
  for (const [key, child] of Object.entries(tree && typeof tree === 'object' ? tree : {})) {
    if (child && typeof child === 'object' && !child.deleted) keys.add(key);
  }
  return keys;
}

/**
 * The file ids of a listing, in its order. A name that starts with "." (a half-written file of the
 * disk layer) has no id, and an empty id would make the service refuse the whole request.
 */
function fileIds(entries: readonly DirEntry[]): string[] {
  return entries.map((e) => fileIdOf(e.name)).filter((id) => id !== '');
}

/** One answer of "/files/sync" and what it was asked from. */
export interface FileStatus {
  entries: DirEntry[];
  stored: AnyStoredMemeRecord[];
  missing: string[];
  /**
   * The keys of live memes that this account's cloud holds: only their files are sent (and files
   * named like cloud keys that no record names). Another account's memes and deleted ones are not.
   */
  owned: ReadonlySet<string>;
}

/** Asks the service which files of the library it lacks, from a load's snapshot and list or from fresh reads. */
export async function checkFiles(snapshot?: LoadSnapshot, owned?: ReadonlySet<string>): Promise<FileStatus> {
  const entries = snapshot?.entries ?? (await LocalLibrary.listAllLocalFiles());
  const stored = snapshot?.stored ?? (await LocalLibrary.getAllLocalData());
  const keys = owned ?? (await ownedKeysInCloud());
  return { entries, stored, missing: await askMissing(fileIds(entries)), owned: keys };
}

/** Sets `serverMissingList` to the files the service lacks; failures are only logged. */
export async function getServerFileStatus(): Promise<void> {
  try {
    const entries = await LocalLibrary.listAllLocalFiles();
    setServerMissingList(await askMissing(fileIds(entries)));
  } catch (e) {
    // The list keeps its last value: the grid tests membership in it, so it stays an array.
    log('file status failed', e);
  }
}

/** Uploads every library file the service lacks that has a cloud key; fails at the first refused upload. */
export async function syncFiles(status?: Promise<FileStatus>): Promise<void> {
  const folder = libraryFolder();
  const { running, names } = uploadsToMake(await reported('error_syncFiles', () => status ?? checkFiles()), folder);
  // The uploads run side by side; those not started yet are only names until the upload line can
  // take them, so that thousands of missing files are not thousands of waiting requests.
  await Promise.all([...running, eachAtMost(names, MAX_PARALLEL_UPLOADS, (name) => uploadFile(name, folder + name))]);
}

/**
 * The uploads that a file sync makes, in the order of the missing list: those of its files already
 * running (the rename after a push starts one), to wait for, and the names of the files to send.
 */
function uploadsToMake({ entries, stored, missing, owned }: FileStatus, folder: string): { running: Promise<void>[]; names: string[] } {
  const { deleted, named } = storedCloudKeys(stored);
  // Folders are never memes and cannot be uploaded.
  const files = entries.filter((e) => !e.isDirectory);
  const byId = new Map<string, DirEntry>();
  for (const e of files) if (!byId.has(fileIdOf(e.name))) byId.set(fileIdOf(e.name), e);
  const running: Promise<void>[] = [];
  const names: string[] = [];
  const chosen = new Set<string>();
  for (const id of missing) {
    // The ids asked about are the listing's own, so the file named by the id is found at once; a
    // search of every name is left for an id the service made up.
    const entry = byId.get(id) ?? files.find((e) => e.name.includes(id));
    if (!entry) {
      log('no library file for a missing id', id);
    } else if (deleted.has(id)) {
      log('not uploading the file of a deleted meme', entry.name);
    } else if (owned.has(id) || (entry.name.startsWith('-') && !named.has(id))) {
      const inFlight = uploadInFlight(folder + entry.name);
      if (inFlight) {
        running.push(inFlight);
      } else if (!chosen.has(entry.name)) {
        // A file named twice is sent once; the sync waits for that one upload.
        chosen.add(entry.name);
        names.push(entry.name);
      }
    } else {
      // A device-side id has no cloud record yet; a key this account's cloud lacks is another
      // account's, or a push not yet made.
      log('not uploading a file without a cloud record here', entry.name);
    }
  }
  return { running, names };
}

/** Fetches the user's stored-meme count into `memeCount` (−1 when the fetch fails) and gives it. */
export async function updateMemeCount(): Promise<number> {
  if (!auth.currentUser()) return never();
  let text: string;
  try {
    text = await getStorageUsage();
  } catch (e) {
    setCloudMemeCount(-1);
    throw e;
  }
  const count = parseCount(text);
  setCloudMemeCount(count);
  return count;
}

/** The steps of a full sync, passed in so that a test can steer each. */
export interface FullSyncSteps {
  /** Reloads, merges and publishes the library. */
  load(): Promise<MemeItem[]>;
  /** The one "/files/sync" answer of this sync, asked after the load that published `list`. */
  fileStatus(list: MemeItem[]): Promise<FileStatus>;
  count(): Promise<number>;
  uploadMissing(status: Promise<FileStatus>): Promise<void>;
  /** Whether the load that published `list` could not read the cloud or merge with it. */
  cloudFailed?(list: MemeItem[]): boolean;
}

export const liveSteps: FullSyncSteps = {
  load: () => LocalLibrary.loadALL(),
  fileStatus: (list) => checkFiles(snapshotOf(list), ownedKeysOf(list)),
  cloudFailed: cloudFailedFor,
  count: updateMemeCount,
  uploadMissing: syncFiles,
};

/**
 * Reloads and merges the library, then (verified users) reports missing files, counts and uploads.
 * Completes when all of that is over; it never fails, since every outcome goes to the store.
 */
export function fullSync(steps: FullSyncSteps = liveSteps): Promise<void> {
  // Each sync shows only its own outcome: the last one's must not show as soon as this load ends.
  setSyncResult({ showSyncMsg: false, msg: '' });
  // In a browser the kept sign-in is restored from storage after start; until then there seems
  // to be no user, and the first sync would run signed out.
  return auth.ready().then(
    () => runFullSync(steps),
    (e: unknown) => {
      log('the account state is not known', e);
      return runFullSync(steps);
    },
  );
}

/** Codes by which the account service says that this sign-in is no longer accepted. */
const SESSION_ENDED_CODES = ['auth/user-not-found', 'auth/user-token-expired', 'auth/user-disabled', 'auth/invalid-user-token'];

export const SESSION_ENDED_TOAST = 'You were signed out. Please log in again.';

function sessionEnded(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SESSION_ENDED_CODES.includes(code);
}

/**
 * The account service no longer accepts this sign-in (the account is gone, or its session was
 * ended elsewhere): the app signs out, which shows the signed-out card, and says so. The library
 * on the device stays as it is.
 */
function endSession(uid: string): void {
  toasts.show(SESSION_ENDED_TOAST, 'LONG');
  // Said once: a sign-out that the service made itself is told here already.
  auth.takeSessionEnded();
  if (auth.currentUser()?.uid === uid) auth.signOut().catch((e: unknown) => log('signing out an ended session failed', e));
}

function runFullSync(steps: FullSyncSteps): Promise<void> {
  try {
    const user = auth.currentUser();
    // The account service ended the sign-in since the last sync (a kept sign-in it refused at start).
    if (!user && auth.takeSessionEnded()) toasts.show(SESSION_ENDED_TOAST, 'LONG');
    if (user) {
      const uid = user.uid;
      user.reload().catch((e: unknown) => {
        log('reloading the account failed', e);
        if (sessionEnded(e)) endSession(uid);
      });
    }
    setSyncing(true);
    let filePhase: Promise<void> | undefined;
    return steps
      .load()
      .then((list) => {
        const current = auth.currentUser();
        if (current && current.uid && current.emailVerified) filePhase = startFilePhase(steps, list, steps.cloudFailed?.(list) ?? false);
        else if (!current) setSyncResult({ showSyncMsg: false, msg: '' });
        else setSyncResult({ showSyncMsg: true, msg: EMAIL_NOT_VERIFIED_MSG });
        setSyncing(false);
      })
      .catch((e: unknown) => {
        log('full sync', e);
        setSyncing(false);
      })
      .then(() => filePhase);
  } catch (e) {
    log('starting the full sync failed', e);
    setSyncing(false);
    // No load came of it: the screens must not wait for one.
    markLibraryKnown();
    return Promise.resolve();
  }
}

/**
 * The file phase of a full sync; it runs on after `isSyncing` has been cleared. One "/files/sync"
 * answer serves both the missing-files report and the upload decision.
 */
function startFilePhase(steps: FullSyncSteps, list: MemeItem[], cloudFailed: boolean): Promise<void> {
  const status = steps.fileStatus(list);
  const report = status.then(
    (s) => setServerMissingList(s.missing),
    // The list keeps its last value: the grid tests membership in it, so it stays an array.
    (e: unknown) => log('file status failed', e),
  );
  const rest = steps.count().then(
    (count) =>
      steps.uploadMissing(status).then(
        () => {
          // Records that did not reach the cloud are a failed sync, whatever the files did.
          if (cloudFailed) setSyncResult({ showSyncMsg: true, msg: SYNC_ERROR_MSG });
          else if (count > 0) setSyncResult({ showSyncMsg: true, msg: SYNC_SUCCESS_MSG });
          setSyncing(false);
        },
        (e: unknown) => {
          log('file sync failed', e);
          setSyncResult({ showSyncMsg: true, msg: SYNC_ERROR_MSG });
        },
      ),
    (e: unknown) => {
      log('meme count failed', e);
      setSyncing(false);
      setSyncResult({ showSyncMsg: true, msg: SYNC_ERROR_MSG });
    },
  );
  // Every outcome is in the store by now: the promise tells only that the phase is over.
  return Promise.all([report, rest]).then(
    () => undefined,
    (e: unknown) => log('file phase', e),
  );
}

/**
 * Pushes one just-stored meme and publishes it (verified users); anyone else gets a full sync.
 * Completes when the push and its publishing (or the reload after a failed push) are over.
 */
export function syncSingle(record: MemeRecord, push: (r: MemeRecord, pendingKey?: string) => Promise<string>, runFull: () => void): Promise<void> {
  const user = auth.currentUser();
  if (!(user && user.uid && user.emailVerified)) {
    runFull();
    return Promise.resolve();
  }
  if (!record) return Promise.resolve();
  const uid = user.uid;
  // In the load line: a load running between the store and the push would push the record too.
  return LocalLibrary.runInLoadLine(() => pushAndPublish(uid, record, push)).then(
    () => undefined,
    (e: unknown) => {
      log('single sync failed', e);
      // The meme stays on the phone without a cloud key; a load publishes it (and, online, retries
      // the push through the merge), which also ends the loading state.
      return LocalLibrary.loadALL().then(
        () => undefined,
        (loadError: unknown) => {
          log('reload after a failed single sync', loadError);
          setLoading(false);
        },
      );
    },
  );
}

/** The stored record in the slot of `record`, when it is that record: whether it has its cloud key by now, and any key pending. */
async function storedState(record: MemeRecord): Promise<{ pushed: boolean; pendingKey?: string }> {
  const stored = await LocalLibrary.getStoredRecord(record.localStorageID);
  if (!hasLocalData(stored) || stored.localData.localUID !== record.localUID) return { pushed: false };
  return { pushed: !!stored.localData.serverUID, pendingKey: storedSyncState(stored).pendingKey };
}

/** The single sync's work inside the load line: push, read the child back, publish with the new item. */
async function pushAndPublish(uid: string, record: MemeRecord, push: (r: MemeRecord, pendingKey?: string) => Promise<string>): Promise<void> {
  const state = await storedState(record);
  // A load that ran before this task may have pushed the record already; it also published it.
  if (state.pushed) {
    // Publishing the list as it stands still ends the loading state that the save began.
    LocalLibrary.dispatchData(memeListNow());
    return;
  }

  const key = await push(record, state.pendingKey);
  const cloud = await database.get<CloudRecord>(memeChild(uid, key));
  const entry = Utils.getFileData(key, await LocalLibrary.listAllLocalFiles());
  const item: MemeItem = {
    iuid: key,
    serverData: cloud ?? undefined,
    localData: { ...record, serverUID: key },
    fileData: entry ? { ...entry } : undefined,
    account: uid,
  };
  // In place of the local item that the save published.
  const others = memeListNow().filter((i) => i.iuid !== record.localUID && i.iuid !== key);
  LocalLibrary.dispatchData([...others, item]);
}
