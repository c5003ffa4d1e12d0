/** Persistent key-value store addressed by key and optional id. */

export interface StoreOptions {
  /** Most records the store holds. Past it a new record is refused, never an old one dropped. */
  size: number;
  /** Kept for the record format of the settings; this store never caches records in memory. */
  enableCache: false;
  /** null: records never expire. */
  defaultExpires: null;
}

export interface StoreAddress {
  key: string;
  id?: string;
}

export interface StoreEntry<T = unknown> extends StoreAddress {
  data: T;
}

// One error model for the whole app: the store's failures are its classes.
export { NotFoundError, StoreFullError } from '../../errors';

export interface KeyValueStore {
  /** Completes once the record is durably written. */
  save<T>(entry: StoreEntry<T>): Promise<void>;
  /** Fails with NotFoundError when the record was never stored. */
  load<T>(address: StoreAddress): Promise<T>;
  /** Ids stored under a key, in the store's order. */
  getIdsForKey(key: string): Promise<string[]>;
  /** Every record's data under a key, in the store's order. */
  getAllDataForKey<T>(key: string): Promise<T[]>;
  remove(address: StoreAddress): Promise<void>;
}

export interface StorageFacility {
  /** Opens the app's one store; every call with the same name reaches the same records. */
  createStore(options: StoreOptions, name?: string): KeyValueStore;
}
