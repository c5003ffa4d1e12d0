import { reported } from '../errors';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import type { DirEntry } from '../platform/fs/types';
import { netinfo } from '../platform/netinfo';
import { Actions } from '../state/Actions';
import { appStore } from '../state/appStore';
import { memesNode } from '../sync/cloudPaths';
import { hasLocalData, readRecord, storedKey, type AnyStoredMemeRecord, type CloudRecord, type MemeItem, type MemeRecord } from './MemeRecord';
import { Utils } from './Utils';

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

// Kept only for the list that the load published last, and only when that pass changed nothing
// afterwards (no merge ran after its reads), so the folder and the store are still as it read them.
let last: { list: MemeItem[]; snapshot: LoadSnapshot } | null = null;

/** What the load that published `list` read, when it is still current; none otherwise. */
export function snapshotOf(list: readonly MemeItem[]): LoadSnapshot | undefined {
  return last && last.list === list ? last.snapshot : undefined;
}

function debugLog(...args: unknown[]): void {
  console.warn('[LocalLibrary]', ...args);
}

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
  try {
    ({ items, snapshot, outOfSync } = await reported('error_loadAll', async () => {
      const entries = await sources.listFolder();
      const stored = await sources.readRecords();
      const items = joinLocal(stored, entries);
      let outOfSync = false;
      const uid = signedInUid();
      if (uid !== null && (await isOnline())) {
        const cloud = await readCloud(uid);
        if (cloud) {
          outOfSync = joinCloud(items, cloud);
          // A record the cloud does not hold yet is out of sync too.
          for (const item of items.values()) if (item.localData && !item.serverData) outOfSync = true;
        }
      }
      // A pass that merges changes the folder and the store afterwards: what it read is not kept.
      return { items, snapshot: outOfSync ? null : { entries, stored }, outOfSync };
    }));
  } catch (e) {
    // Nothing is published, but the blocking loading dialog must not stay up for good.
    appStore.dispatch(Actions.setIsLoading(false));
    throw e;
  }

  if (outOfSync) {
    giveKeys(items);
    let merged = false;
    try {
      await sources.merge(mergeMap(items));
      merged = true;
    } catch (e) {
      debugLog('the record merge failed', e);
    }
    if (merged) {
      if (count === undefined || count < RELOAD_LIMIT) return null;
      analytics.logEvent('hit_loadall_limit');
    }
  }
  giveKeys(items);
  const list = sources.publish(Array.from(items.values()));
  last = snapshot ? { list, snapshot } : null;
  return list;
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
    const tree = await database.get<Record<string, CloudRecord>>(memesNode(uid));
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
