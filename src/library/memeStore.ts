import { hasCode } from '../errors';
import { storage } from '../platform/storage';
import type { MemeRecord } from './MemeRecord';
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

// Edits of memes whose first push has not ended, by store id: a push that ends after one stores the
// edit under the key, not the older record it pushed. Only user edits land here, so it stays small.
const unpushedEdits = new Map<string, MemeRecord>();

/** Notes an edit stored for a meme that has no cloud key yet. */
export function noteUnpushedEdit(record: MemeRecord): void {
  unpushedEdits.set(record.localStorageID, { ...record });
}

/** The latest edit noted for this meme since it was read for its push, if any; forgets it. */
export function takeUnpushedEdit(record: MemeRecord): MemeRecord | undefined {
  const edit = unpushedEdits.get(record.localStorageID);
  if (!edit || edit.localUID !== record.localUID) return undefined;
  unpushedEdits.delete(record.localStorageID);
  return edit.modified > record.modified ? edit : undefined;
}
