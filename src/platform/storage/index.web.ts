import { NotFoundError, StoreFullError, type KeyValueStore, type StorageFacility, type StoreAddress, type StoreEntry, type StoreOptions } from './types';

/*
 * Browser variant on IndexedDB: one object store whose keys are [key] for a record without an id
 * and [key, id] for one with, so that all records of a key are one key range. Values are wrapped
 * ({ data }) so that a stored undefined still reads as stored. A save completes only when its
 * transaction has committed, and its capacity check runs inside that same transaction.
 */

const OBJECT_STORE = 'records';
/** Records read by one request of a whole key's read. */
const READ_PAGE = 500;

function idbKey(address: StoreAddress): IDBValidKey {
  return address.id === undefined ? [address.key] : [address.key, address.id];
}

/** Every [key, id] of one key: arrays sort after strings, so [key, []] bounds them from above. */
function rangeOfKey(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, ''], [key, []]);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class IndexedDbStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly options: StoreOptions,
    private readonly name: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = indexedDB.open(`quibblo-kv-${this.name}`, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
      };
      this.db = request(req).then((db) => {
        // Another tab upgrading the schema must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async tx(mode: IDBTransactionMode): Promise<{ tx: IDBTransaction; store: IDBObjectStore }> {
    const db = await this.open();
    const tx = mode === 'readwrite' ? db.transaction(OBJECT_STORE, mode, { durability: 'strict' }) : db.transaction(OBJECT_STORE, mode);
    return { tx, store: tx.objectStore(OBJECT_STORE) };
  }

  async save<T>(entry: StoreEntry<T>): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const committed = done(tx);
    const key = idbKey(entry);
    let full = false;
    const countReq = store.count(key);
    countReq.onsuccess = () => {
      if (countReq.result > 0) {
        store.put({ data: entry.data }, key);
        return;
      }
      const totalReq = store.count();
      totalReq.onsuccess = () => {
        if (totalReq.result >= this.options.size) {
          full = true;
          tx.abort();
        } else {
          store.put({ data: entry.data }, key);
        }
      };
    };
    try {
      await committed;
    } catch (e) {
      if (full) throw new StoreFullError(this.options.size);
      throw e;
    }
  }

  async load<T>(address: StoreAddress): Promise<T> {
    const { store } = await this.tx('readonly');
    const found = await request(store.get(idbKey(address)) as IDBRequest<{ data: T } | undefined>);
    if (found === undefined) throw new NotFoundError(address);
    return found.data;
  }

  async getIdsForKey(key: string): Promise<string[]> {
    const { store } = await this.tx('readonly');
    const keys = await request(store.getAllKeys(rangeOfKey(key)));
    return keys.map((k) => String((k as [string, string])[1]));
  }

  async getAllDataForKey<T>(key: string): Promise<T[]> {
    const { store } = await this.tx('readonly');
    // Read in pages of one transaction, one after the other: the browser hands each page over in a
    // task of its own, so a large library is not unpacked in one long block of the main thread.
    const all: T[] = [];
    let range = rangeOfKey(key);
    for (;;) {
      const [keys, values] = await Promise.all([
        request(store.getAllKeys(range, READ_PAGE)),
        request(store.getAll(range, READ_PAGE) as IDBRequest<Array<{ data: T }>>),
      ]);
      for (const v of values) all.push(v.data);
      if (keys.length < READ_PAGE) return all;
      range = IDBKeyRange.bound(keys[keys.length - 1], [key, []], true);
    }
  }

  async remove(address: StoreAddress): Promise<void> {
    const { tx, store } = await this.tx('readwrite');
    const committed = done(tx);
    store.delete(idbKey(address));
    await committed;
  }
}

const stores = new Map<string, IndexedDbStore>();

/** The key-value store in the browser's IndexedDB. */
export const storage = {
  createStore(options: StoreOptions, name = 'quibblo'): KeyValueStore {
    let s = stores.get(name);
    if (!s) {
      s = new IndexedDbStore(options, name);
      stores.set(name, s);
    }
    return s;
  },
} satisfies StorageFacility;

export { NotFoundError, StoreFullError };
