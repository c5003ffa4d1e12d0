import { NoNetworkError, NotSignedInError, PushFailedError, reported } from '../errors';
import { FolderIndex } from '../library/folder';
import { LocalLibrary, storeTakenOver } from '../library/LocalLibrary';
import { MEMES_KEY, type CloudRecord, type MemeItem, type MemeRecord } from '../library/MemeRecord';
import { IdAllocator, inCreationLine, store } from '../library/memeStore';
import { storeAndRename } from '../library/rename';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { netinfo } from '../platform/netinfo';
import { memeChild, memesNode } from './cloudPaths';
import { roomForUpload } from './fileService';
import { limiter } from './limiter';
import { applyMerge, localWriteOf, planMerge, type MergeEffects, type MergePlan } from './merge';

/*
 * The record side of the sync: pushes and writes of cloud children, and the local updates that the
 * merge decides, with the live effects that carry a merge plan out.
 */

function debugLog(...args: unknown[]): void {
  console.warn('[CloudSync]', ...args);
}

async function online(): Promise<boolean> {
  const state = await netinfo.fetch();
  return !!state.isConnected && state.isInternetReachable === true;
}

function signedInUid(): string {
  const uid = auth.currentUser()?.uid;
  if (!uid) throw new NotSignedInError();
  return uid;
}

/**
 * Pushes sent at once. A first sync of a big library pushes every record; thousands of requests
 * opened at one moment overrun the database's connection queue, and it refuses them.
 */
export const MAX_PARALLEL_PUSHES = 64;
const inPushSlot = limiter(MAX_PARALLEL_PUSHES);

/** Pushes the record as a new child of the user's node and gives the generated key. */
export async function pushRecord(record: MemeRecord): Promise<string> {
  if (!(await online())) throw new NoNetworkError();
  try {
    const node = memesNode(signedInUid());
    return await inPushSlot(() => database.push(node, record));
  } catch (e) {
    analytics.logEvent('error_pushDataToFB');
    debugLog('push failed', e);
    throw new PushFailedError(e);
  }
}

/** Writes the local record over the cloud copy in the background; nothing is reported. */
export function updateCloudRecord(iuid: string, local: MemeRecord, cloud: CloudRecord): void {
  const merged = { ...cloud, ...local };
  const write = async () => {
    if (!(await online())) return;
    try {
      await database.set(memeChild(signedInUid(), iuid), merged);
    } catch (e) {
      analytics.logEvent('error_updateFBData');
      debugLog('cloud update failed', e);
    }
  };
  write().catch((e: unknown) => debugLog('cloud update', e));
}

/**
 * Pushes a new record, stores it under its cloud key, renames its file and starts the upload; gives
 * the key. The file is the one named by the record's current key when it has one (an earlier
 * account's), else the one holding its localUID; `index` gives the listing to find it in.
 */
export function addRecord(record: MemeRecord, index: () => Promise<FolderIndex> = () => FolderIndex.read()): Promise<string> {
  return reported('error_handleAddMemeSync', async () => {
    const key = await pushRecord(record);
    const previousKey = typeof record.serverUID === 'string' ? record.serverUID : '';
    await storeAndRename({ localData: { ...record, serverUID: key } }, previousKey, index, true);
    return key;
  });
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
      debugLog('a local update failed', e);
      firstFailure ??= { error: e };
    }
  }
  if (firstFailure) throw firstFailure.error;
}

/** Stores one item's cloud record on the phone; a new record takes its ids from `ids`, or reads them itself. */
export async function updateLocalRecord(item: MemeItem, ids?: IdAllocator): Promise<void> {
  const write = localWriteOf(item);
  if (write.kind === 'none') {
    debugLog('cloud record equals the local one; nothing stored', item.iuid);
  } else if (write.kind === 'save') {
    await LocalLibrary.updateStorageSaveData({ key: MEMES_KEY, id: write.id, data: { localData: write.record } });
  } else if (ids) {
    await storeTakenOver({ localData: write.record }, ids);
  } else {
    await LocalLibrary.addToLocalStorage({ localData: write.record });
  }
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
    push: async ({ record }) => {
      await roomForUpload();
      return addRecord(record, index);
    },
    updateCloud: ({ iuid, local, cloud }) => updateCloudRecord(iuid, local, cloud),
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
    plan = planMerge(map);
  } catch (e) {
    return reported('error_syncImageData', () => Promise.reject(e));
  }
  return reported('error_syncImageData', () => applyMerge(plan, effects));
}
