import { createAsyncStorage, type AsyncStorage } from '@react-native-async-storage/async-storage';
import { NotFoundError, StoreFullError, type KeyValueStore, type StorageFacility, type StoreAddress, type StoreEntry, type StoreOptions } from './types';

/*
 * Phone variant on AsyncStorage 3: one database per store (SQLite on Android and iOS), whose
 * setItem completes once its transaction has committed. A record lives under the JSON text of
 * [key] or [key, id], so all records of a key share the prefix `["key",`. Values are wrapped
 * ({ data }) so that a stored undefined still reads as stored.
 */

const recordKey = (a: StoreAddress) => JSON.stringify(a.id === undefined ? [a.key] : [a.key, a.id]);

class AsyncStorageStore implements KeyValueStore {
  /** Saves and removals run one after another, so the capacity check sees every earlier one. */
  private line: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly options: StoreOptions,
    private readonly db: AsyncStorage,
  ) {}

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.line.then(work, work);
    this.line = run.catch(() => undefined);
    return run;
  }

  /** The ids of a key's records, in key order. */
  private async idKeys(key: string): Promise<{ id: string; stored: string }[]> {
    const prefix = JSON.stringify([key]).slice(0, -1) + ',';
    const out: { id: string; stored: string }[] = [];
    for (const stored of await this.db.getAllKeys()) {
      if (!stored.startsWith(prefix)) continue;
      const parsed = JSON.parse(stored) as [string, string];
      out.push({ id: parsed[1], stored });
    }
    return out.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  save<T>(entry: StoreEntry<T>): Promise<void> {
    return this.queued(async () => {
      const k = recordKey(entry);
      if ((await this.db.getItem(k)) === null && (await this.db.getAllKeys()).length >= this.options.size) {
        throw new StoreFullError(this.options.size);
      }
      await this.db.setItem(k, JSON.stringify({ data: entry.data }));
    });
  }

  async load<T>(address: StoreAddress): Promise<T> {
    const found = await this.db.getItem(recordKey(address));
    if (found === null) throw new NotFoundError(address);
    return (JSON.parse(found) as { data: T }).data;
  }

  async getIdsForKey(key: string): Promise<string[]> {
    return (await this.idKeys(key)).map((k) => k.id);
  }

  async getAllDataForKey<T>(key: string): Promise<T[]> {
    const keys = (await this.idKeys(key)).map((k) => k.stored);
    const values = await this.db.getMany(keys);
    return keys.flatMap((k) => {
      const v = values[k];
      return v === null || v === undefined ? [] : [(JSON.parse(v) as { data: T }).data];
    });
  }

  remove(address: StoreAddress): Promise<void> {
    return this.queued(() => this.db.removeItem(recordKey(address)));
  }
}

const stores = new Map<string, AsyncStorageStore>();

/** The key-value store in the phone's AsyncStorage. */
export const storage = {
  createStore(options: StoreOptions, name = 'quibblo'): KeyValueStore {
    let s = stores.get(name);
    if (!s) {
      s = new AsyncStorageStore(options, createAsyncStorage(`quibblo-kv-${name}`));
      stores.set(name, s);
    }
    return s;
  },
} satisfies StorageFacility;

export { NotFoundError, StoreFullError };
