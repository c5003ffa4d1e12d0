import { reported } from '../errors';
import { analytics } from '../platform/analytics';
import { database } from '../platform/database';
import type { DirEntry } from '../platform/fs/types';
import { memesNode } from '../platform/database/paths';
import { hasLocalData, isOtherAccounts, readRecord, storedKey, storedSyncState, type AnyStoredMemeRecord, type CloudRecord, type MemeItem, type MemeRecord } from './MemeRecord';
import { Utils } from './Utils';
import { currentUid, isOnline } from './cloudAccess';
import { debugLog } from '../log';
import { markLibraryKnown, setLoading } from '../state/access';
import { forEachInSlices, nextTask } from '../slices';

/** Reloads that one load run may make of itself. */
const RELOAD_LIMIT = 5;

/** What a load reads and whom it hands a disagreement to. */
export interface LoadSources {
  /** The library folder's entries, creating the folder when missing. */
  listFolder(): Promise<DirEntry[]>;
  /** Every stored meme record, in the store's order. */
  readRecords(): Promise<AnyStoredMemeRecord[]>;
  /** Brings both sides into agreement; fails when it cannot. */
  merge(map: Record<string, MemeItem>): Promise<void>;
  /** Sorts and publishes the items, clearing the loading flag; gives the published list. */
  publish(items: MemeItem[]): MemeItem[];
}

/** What the last pass of a load read, for the file phase that follows a full sync's load. */
export interface LoadSnapshot {
  entries: DirEntry[];
  stored: AnyStoredMemeRecord[];
}

// Lists whose load could not reach the cloud or whose merge failed: the sync that asked for the
// load reports an error. Weak, so a list let go of is not held here.
const troubled = new WeakSet<readonly MemeItem[]>();

/** Whether the load that published `list` found the cloud unreadable or failed to merge with it. */
export function cloudFailedFor(list: readonly MemeItem[]): boolean {
  return troubled.has(list);
}

// Kept only for the list that the load published last, and only when that pass changed nothing
// afterwards (no merge ran after its reads), so the folder and the store are still as it read them.
let last: { list: MemeItem[]; snapshot: LoadSnapshot } | null = null;

/** What the load that published `list` read, when it is still current; none otherwise. */
export function snapshotOf(list: readonly MemeItem[]): LoadSnapshot | undefined {
  return last && last.list === list ? last.snapshot : undefined;
}

const log = debugLog('LocalLibrary');

/** One load of a run; `count` is none for the first, 1 to 5 for the run's own reloads. */
export async function loadOnce(sources: LoadSources, count: number | undefined): Promise<MemeItem[]> {
  // Each pass is a call of its own: nothing a pass read is still held while the next one reads.
  for (let pass = count; ; pass = (pass ?? 0) + 1) {
    const list = await onePass(sources, pass);
    if (list) return list;
  }
}

/** Reads, merges when out of sync and publishes; none when it merged and the run loads again. */
async function onePass(sources: LoadSources, count: number | undefined): Promise<MemeItem[] | null> {
  let items: Map<string, MemeItem>;
  let outOfSync = false;
  let snapshot: LoadSnapshot | null;
  let cloudFailed = false;
  try {
    ({ items, snapshot, outOfSync } = await reported('error_loadAll', async () => {
      const entries = await sources.listFolder();
      const stored = await sources.readRecords();
      const items = await joinLocal(stored, entries);
      let outOfSync = false;
      const uid = currentUid();
      if (uid !== null && (await isOnline())) {
        const cloud = await readCloud(uid);
        if (cloud) {
          outOfSync = await joinCloud(items, cloud);
          joinLandedPushes(items);
          // A record the cloud does not hold yet is out of sync too, unless it is another account's.
          for (const item of items.values()) if (item.localData && !item.serverData && !isOtherAccounts(item, uid)) outOfSync = true;
        } else {
          cloudFailed = true;
        }
      } else if (uid !== null) {
        // Offline, the records were not merged: a file phase that finds the network back must not
        // call this sync a success while pushes are still to be made.
        cloudFailed = true;
      }
      // A pass that merges changes the folder and the store afterwards: what it read is not kept.
      return { items, snapshot: outOfSync ? null : { entries, stored }, outOfSync };
    }));
  } catch (e) {
    // Nothing is published, but the blocking loading dialog must not stay up for good, nor the
    // screens wait for a list for good: they show the one they have.
    setLoading(false);
    markLibraryKnown();
    throw e;
  }

  if (outOfSync) {
    await giveKeys(items);
    let merged = false;
    try {
      await sources.merge(mergeMap(items));
      merged = true;
    } catch (e) {
      log('the record merge failed', e);
      cloudFailed = true;
    }
    if (merged) {
      if (count === undefined || count < RELOAD_LIMIT) return null;
      analytics.logEvent('hit_loadall_limit');
    }
  }
  await giveKeys(items);
  const list = sources.publish(Array.from(items.values()));
  // After the list itself: the screens that waited take this list, not the empty one before it.
  markLibraryKnown();
  last = snapshot ? { list, snapshot } : null;
  if (cloudFailed) troubled.add(list);
  // What the caller does with the list (a sync's next step, and what that draws) comes in a task
  // after the one that published it, not on top of its draw.
  await nextTask();
  return list;
}

/**
 * The records under their keys (a later record of a key wins), each with its file when one matches.
 * A large library is joined in slices, so that the page can draw and take input meanwhile.
 */
async function joinLocal(stored: readonly AnyStoredMemeRecord[], entries: readonly DirEntry[]): Promise<Map<string, MemeItem>> {
  const items = new Map<string, MemeItem>();
  await forEachInSlices(stored, (rec) => {
    if (!rec || typeof rec !== 'object') return;
    const key = storedKey(rec);
    let item = items.get(key);
    if (!item) {
      item = {};
      items.set(key, item);
    }
    if (hasLocalData(rec)) {
      item.localData = readRecord(rec.localData as MemeRecord & Record<string, unknown>);
      const { pendingKey, account } = storedSyncState(rec);
      if (pendingKey && item.localData.serverUID === '') item.pendingKey = pendingKey;
      else delete item.pendingKey;
      if (account) item.account = account;
      else delete item.account;
    }
  });
  // A push cut short after its file took the key's name left the record under its localUID.
  const pending = new Map<string, MemeItem>();
  await forEachInSlices(items.values(), (item) => {
    if (item.pendingKey && !items.has(item.pendingKey)) pending.set(item.pendingKey, item);
  });
  await forEachInSlices(entries, (entry) => {
    if (entry.isDirectory) return;
    const stem = Utils.removeExtension(entry.name);
    const item = items.get(stem);
    if (item) item.fileData = entry;
    else {
      const waiting = pending.get(stem);
      if (waiting && !waiting.fileData) waiting.fileData = entry;
    }
  });
  return items;
}

/** The user's cloud copies by key; null when the read fails. A node holding nothing has no children. */
async function readCloud(uid: string): Promise<Record<string, CloudRecord> | null> {
  try {
    const tree = await database.get<Record<string, CloudRecord>>(memesNode(uid));
    return tree && typeof tree === 'object' ? tree : {};
  } catch (e) {
    log('reading the cloud records failed', e);
    return null;
  }
}

/** Puts each cloud copy into its item, in slices; true when any copy shows the two sides disagree. */
async function joinCloud(items: Map<string, MemeItem>, cloud: Record<string, CloudRecord>): Promise<boolean> {
  let outOfSync = false;
  await forEachInSlices(Object.entries(cloud), ([key, copy]) => {
    // Only objects are cloud records; anything else under the node is not a meme.
    if (!copy || typeof copy !== 'object') return;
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
  });
  return outOfSync;
}

/**
 * A record whose pending push the cloud holds already (the answer was lost, or the device was cut
 * before it stored the key) and that child are one meme: the child joins the record's item
 * instead of standing as a meme of its own, and the merge lets the record take the key.
 */
function joinLandedPushes(items: Map<string, MemeItem>): void {
  for (const item of items.values()) {
    const key = item.pendingKey;
    if (!key || !item.localData || item.serverData) continue;
    const child = items.get(key);
    if (!child || child.localData || !child.serverData) continue;
    item.serverData = child.serverData;
    items.delete(key);
  }
}

function giveKeys(items: Map<string, MemeItem>): Promise<void> {
  return forEachInSlices(items, ([key, item]) => {
    item.iuid = key;
  });
}

/**
 * The map the merge works on. An item with neither a record nor a cloud copy (an old-shape record
 * alone) gives the merge nothing to reconcile, so it stays out; it is still published.
 */
function mergeMap(items: Map<string, MemeItem>): Record<string, MemeItem> {
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(Array.from(items).filter(([, item]) => item.localData || item.serverData));
}
