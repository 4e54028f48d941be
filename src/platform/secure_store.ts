import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** A key-value store of texts that both the page and the background worker can read. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// One database and one object store for every key, so both runtimes open the same thing.
export const DATABASE_NAME = 'tarvexa-rider-secure';
export const OBJECT_STORE_NAME = 'values';

export class IndexedDbSecureStore implements SecureStore {
  private _store: UseStore | null = null;

  private get store(): UseStore {
    this._store ??= createStore(DATABASE_NAME, OBJECT_STORE_NAME);
    return this._store;
  }

  async read(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.store);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await set(key, value, this.store);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.store);
  }
}

/** In-memory store for tests and for hosts without IndexedDB. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let defaultStore: SecureStore | null = null;

export function defaultSecureStore(): SecureStore {
  defaultStore ??= typeof indexedDB === 'undefined' ? new MemorySecureStore() : new IndexedDbSecureStore();
  return defaultStore;
}

/** Installs the store every caller without its own uses (on a phone: the platform's secure storage). */
export function setDefaultSecureStore(store: SecureStore): void {
  defaultStore = store;
}
