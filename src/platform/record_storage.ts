import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** A key-value store of JSON-like values (cloned on write) for data the app keeps on the device. */
export interface RecordStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

// A database of its own, apart from the secure store's: its size and its failures stay its own.
const DATABASE_NAME = 'tarvexa-rider-records';
const OBJECT_STORE_NAME = 'records';

export class IndexedDbRecordStorage implements RecordStorage {
  private _store: UseStore | null = null;

  private get store(): UseStore {
    this._store ??= createStore(DATABASE_NAME, OBJECT_STORE_NAME);
    return this._store;
  }

  get(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
}

/** In memory, for tests. */
export class MemoryRecordStorage implements RecordStorage {
  readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    const value = this.values.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Where IndexedDB is missing nothing is kept: every call fails, and the caller skips the record. */
export const unavailableRecordStorage: RecordStorage = {
  get: () => Promise.reject(new Error('IndexedDB is not available')),
  set: () => Promise.reject(new Error('IndexedDB is not available')),
  delete: () => Promise.reject(new Error('IndexedDB is not available')),
};

let defaultStorage: RecordStorage | null = null;

export function defaultRecordStorage(): RecordStorage {
  defaultStorage ??=
    typeof indexedDB === 'undefined' ? unavailableRecordStorage : new IndexedDbRecordStorage();
  return defaultStorage;
}
