import { NoNetworkError, PushFailedError, reported } from '../errors';
import { isOnline, signedInUid } from '../library/cloudAccess';
import { FolderIndex } from '../library/folder';
import { LocalLibrary, storeTakenOver } from '../library/LocalLibrary';
import { isDeleted, MEMES_KEY, type CloudRecord, type MemeItem, type MemeRecord } from '../library/MemeRecord';
import { editSince, IdAllocator, inCreationLine, inRecordSlot, store } from '../library/memeStore';
import { storeAndRename } from '../library/rename';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { memeChild } from '../platform/database/paths';
import { deleteFile, roomForUpload } from './fileService';
import { newPushKey } from '../platform/database/pushKey';
import { limiter } from '../limiter';
import { MAX_PARALLEL_PUSHES } from './bounds';
export { MAX_PARALLEL_PUSHES };
import { applyMerge, localWriteOf, planMerge, type MergeEffects, type MergePlan } from './merge';
import { debugLog } from '../log';

/*
 * The record side of the sync: pushes and writes of cloud children, and the local updates that the
 * merge decides, with the live effects that carry a merge plan out.
 */

const log = debugLog('CloudSync');

const inPushSlot = limiter(MAX_PARALLEL_PUSHES);

/**
 * Writes a record's first cloud copy and gives its key. The key is made here and stored with the
 * record before the write (unless the record already has one pending), and the child is written
 * whole under it: a push repeated after a cut or a lost answer is the same write, never a second
 * child. The copy is the record as it stands, so its `serverUID` is still "".
 */
export async function pushRecord(record: MemeRecord, pendingKey?: string): Promise<string> {
  if (!(await isOnline())) throw new NoNetworkError();
  try {
    const uid = signedInUid();
    const key = pendingKey ?? newPushKey();
    let copy = record;
    if (!pendingKey && record.localStorageID) {
      // An edit stored since the record was read is what takes the key, and what the cloud gets.
      copy = await inRecordSlot(record.localStorageID, async () => {
        const now = (await editSince(record)) ?? record;
        await store().save({ key: MEMES_KEY, id: record.localStorageID, data: { localData: now, pendingKey: key, account: uid } });
        return now;
      });
    }
    await inPushSlot(() => database.set(memeChild(uid, key), copy));
    return key;
  } catch (e) {
    analytics.logEvent('error_pushDataToFB');
    log('push failed', e);
    throw new PushFailedError(e);
  }
}

/** Removes a deleted meme's file from the service in the background; a file it never had is fine. */
export function deleteServiceFile(key: string): void {
  try {
    deleteFile(key).catch((e: unknown) => log('deleting the service file of a deleted meme', e));
  } catch (e) {
    log('starting the service file delete', e);
  }
}

/**
 * Ends a first push whose child is written: the file takes the key's name first, then the record is
 * stored under the key, so a cut in between leaves a file that the load still finds by the pending
 * key. A live meme's file is uploaded; a tombstone's is removed from the service.
 */
export async function finishPush(pushed: MemeRecord, key: string, index: () => Promise<FolderIndex>): Promise<void> {
  const live = !isDeleted(pushed);
  // An edit stored while the push ran is kept under the key; the next merge carries it to the cloud.
  await storeAndRename({ localData: { ...pushed, serverUID: key }, account: signedInUid() }, index, live, pushed);
  if (!live) deleteServiceFile(key);
}

/** Writes the local record over the cloud copy; nothing is reported. Completes when the write is over, never failing. */
export function updateCloudRecord(iuid: string, local: MemeRecord, cloud: CloudRecord): Promise<void> {
  const merged = { ...cloud, ...local };
  const write = async () => {
    if (!(await isOnline())) return;
    try {
      await database.set(memeChild(signedInUid(), iuid), merged);
    } catch (e) {
      analytics.logEvent('error_updateFBData');
      log('cloud update failed', e);
    }
  };
  return write().catch((e: unknown) => log('cloud update', e));
}

/**
 * Pushes a new record, renames its file to the cloud key, stores the record under it and starts the
 * upload; gives the key. A record with a key pending is pushed under that key.
 */
export function addRecord(record: MemeRecord, index: () => Promise<FolderIndex> = () => FolderIndex.read(), pendingKey?: string): Promise<string> {
  return reported('error_handleAddMemeSync', async () => {
    const key = await pushRecord(record, pendingKey);
    await finishPush(record, key, index);
    return key;
  });
}

/** A first push whose child the cloud already holds (its answer was lost, or the device was cut): only its end is made. */
export function adoptLanded(record: MemeRecord, key: string, index: () => Promise<FolderIndex>): Promise<void> {
  return reported('error_handleAddMemeSync', () => finishPush(record, key, index));
}

/**
 * Applies the updates one after another in list order. A failed one does not stop the rest; the
 * first failure is reported once all have been tried.
 */
export async function applyInOrder(list: readonly MemeItem[], update: (item: MemeItem) => Promise<void>): Promise<void> {
  let firstFailure: { error: unknown } | null = null;
  for (const item of list) {
    try {
      await update(item);
    } catch (e) {
      log('a local update failed', e);
      firstFailure ??= { error: e };
    }
  }
  if (firstFailure) throw firstFailure.error;
}

/** Stores one item's cloud record on the phone; a new record takes its ids from `ids`, or reads them itself. */
export async function updateLocalRecord(item: MemeItem, ids?: IdAllocator): Promise<void> {
  const write = localWriteOf(item);
  // A record taken from a cloud belongs to the account of that cloud.
  const account = auth.currentUser()?.uid;
  const owned = account ? { account } : {};
  if (write.kind === 'none') {
    log('cloud record equals the local one; nothing stored', item.iuid);
  } else if (write.kind === 'save') {
    const base = item.localData!;
    // An edit stored since the load read the record is newer than what this merge decided from:
    // it stays, and the next pass weighs it against the cloud copy.
    const stored = await inRecordSlot(write.id, async () => {
      if (await editSince(base)) return false;
      await LocalLibrary.updateStorageSaveData({ key: MEMES_KEY, id: write.id, data: { localData: write.record, ...owned } });
      return true;
    });
    if (!stored) {
      log('an edit came after the read; the cloud copy is not stored over it', item.iuid);
      return;
    }
  } else if (ids) {
    await storeTakenOver({ localData: write.record, ...owned }, ids);
  } else {
    await LocalLibrary.addToLocalStorage({ localData: write.record, ...owned });
  }
  // A delete made elsewhere, applied here: the service's file goes with the meme.
  if (write.kind === 'save' && item.iuid && isDeleted(write.record) && item.localData && !isDeleted(item.localData)) deleteServiceFile(item.iuid);
}

/** Once per pass, lazily: a listing for the renames, kept current by them. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/** The effects of a live merge pass: one folder listing and one reading of the store ids for all of it. */
export function liveEffects(): MergeEffects {
  const index = once(() => FolderIndex.read());
  return {
    // Each push's rename starts an upload: a push waits for room among the unfinished uploads, so
    // that a big first sync's uploads are not all queued at once.
    push: async ({ record, pendingKey }) => {
      await roomForUpload();
      return addRecord(record, index, pendingKey);
    },
    adopt: ({ record, key }) => adoptLanded(record, key, index),
    updateCloud: ({ iuid, local, cloud }) => {
      void updateCloudRecord(iuid, local, cloud);
      // A delete made here reaches the cloud now: the service's file goes with it.
      if (isDeleted(local) && !cloud.deleted) deleteServiceFile(iuid);
    },
    updateLocal: (items) => {
      if (items.length === 0) return Promise.resolve();
      // One creation slot for the whole list: the ids are read once, and no other creation can
      // take an id in between.
      return inCreationLine(async () => {
        const ids = new IdAllocator(await store().getIdsForKey(MEMES_KEY));
        await applyInOrder(items, (item) => updateLocalRecord(item, ids));
      });
    },
  };
}

/** Brings stored records and cloud records into agreement by `modified`; fails at the first failed step. */
export function syncRecords(map: Record<string, MemeItem>, effects: MergeEffects = liveEffects()): Promise<void> {
  // The plan is all that carrying it out needs: the map is not held meanwhile.
  let plan: MergePlan;
  try {
    plan = planMerge(map, auth.currentUser()?.uid);
  } catch (e) {
    return reported('error_syncImageData', () => Promise.reject(e));
  }
  return reported('error_syncImageData', () => applyMerge(plan, effects));
}
