import { hasCode } from '../errors';
import { storage } from '../platform/storage';
import { hasLocalData, MEMES_KEY, type AnyStoredMemeRecord, type MemeRecord } from './MemeRecord';
import type { KeyValueStore } from '../platform/storage/types';
import { Utils } from './Utils';

/** Most records the library keeps; past it a new meme is refused, never an old one dropped. */
export const STORE_SIZE = 10000;

let memeStore: KeyValueStore | null = null;

/** The app's one key-value store, opened on first use. */
export function store(): KeyValueStore {
  memeStore ??= storage.createStore({ size: STORE_SIZE, enableCache: false, defaultExpires: null });
  return memeStore;
}

/** Loads a record; `fallback` when it was never stored. Any other failure of the store fails it. */
export async function loadOr<T, F>(address: { key: string; id?: string }, fallback: F): Promise<T | F> {
  try {
    return await store().load<T>(address);
  } catch (e) {
    if (hasCode(e, 'not-found')) return fallback;
    throw e;
  }
}

/**
 * Hands out new store ids and localUIDs from one reading of the stored ids. Only valid while its
 * holder keeps the creation line, so that no other creation saves in between.
 */
export class IdAllocator {
  private readonly taken: Set<string>;
  private next: number;

  constructor(ids: readonly string[]) {
    this.taken = new Set(ids);
    this.next = Utils.getMaxId(ids);
  }

  /** The next store id, as decimal text. */
  storeId(): string {
    const id = String(this.next);
    this.next += 1;
    this.taken.add(id);
    return id;
  }

  /** A localUID that is none of the stored ids. */
  localUID(): string {
    let uid = Utils.getRandom();
    while (this.taken.has(uid)) uid = Utils.getRandom();
    return uid;
  }
}

// Creations read the stored ids and then save under the next one; two of them side by side would
// draw the same id and the later save would replace the earlier record. They queue here instead.
let creationTail: Promise<unknown> = Promise.resolve();

// Creations begun so far, counted in the line: an allocator is still good for the next creation
// of its holder only when no other creation has begun since.
let creationsBegun = 0;

/** Runs a creation after every creation asked for before it. */
export function inCreationLine<T>(work: () => Promise<T>): Promise<T> {
  const run = creationTail.then(() => {
    creationsBegun += 1;
    return work();
  });
  creationTail = run.catch(() => undefined);
  return run;
}

/**
 * Ids for a series of creations made one at a time with other work in between (an import's memes,
 * each after its file is copied in): the stored ids are read again only when another creation has
 * run since the series' last one, not once per creation. `ids()` is called inside the creation line.
 */
export class CreationSeries {
  private held: IdAllocator | null = null;
  private at = 0;

  constructor(private readonly key: string) {}

  async ids(): Promise<IdAllocator> {
    if (!this.held || this.at !== creationsBegun - 1) this.held = new IdAllocator(await store().getIdsForKey(this.key));
    this.at = creationsBegun;
    return this.held;
  }
}

// Writes of one stored record run one at a time, by store id: an edit's reading of the stored
// record and its save, and each write that the sync makes of a record it read earlier. An edit
// then never lands between the sync's check and its write, nor straddles one.
const slotTails = new Map<string, Promise<unknown>>();

/** Runs a short read-and-write of one stored record after those of the same record asked for before it. */
export function inRecordSlot<T>(id: string, work: () => Promise<T>): Promise<T> {
  const run = (slotTails.get(id) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  slotTails.set(id, tail);
  void tail.then(() => {
    if (slotTails.get(id) === tail) slotTails.delete(id);
  });
  return run;
}

// The newest `modified` of an edit stored per store id. The sync reads the stored record again
// only for a record edited after it read it, so its own writes cost no extra reads.
const editedAt = new Map<string, number>();

/** Notes an edit just stored; called in the record's slot. */
export function noteEdit(record: MemeRecord): void {
  editedAt.set(record.localStorageID, Math.max(record.modified, editedAt.get(record.localStorageID) ?? -Infinity));
}

/**
 * The meme's stored record when an edit newer than `base`, the record as the sync read it earlier,
 * has been stored since; none otherwise. Called in the record's slot, just before the sync writes.
 */
export async function editSince(base: MemeRecord): Promise<MemeRecord | undefined> {
  const at = editedAt.get(base.localStorageID);
  if (at === undefined || (base.modified != null && !(at > base.modified))) return undefined;
  const stored = await loadOr<AnyStoredMemeRecord, null>({ key: MEMES_KEY, id: base.localStorageID }, null);
  if (!hasLocalData(stored) || stored.localData.localUID !== base.localUID) return undefined;
  const edited = stored.localData;
  return base.modified == null || edited.modified > base.modified ? edited : undefined;
}
