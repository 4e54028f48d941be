import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secure_store';

/** The prefix of the app's keys in the platform's secure storage (the plugin's own default is generic). */
export const SECURE_STORAGE_KEY_PREFIX = 'tarvexa_rider_';

export type SecureStorageLike = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix'
>;

/**
 * The secure store over the platform's secure storage (Android: values encrypted with a key in the
 * Android Keystore). Texts are stored as they are, under one prefix set before the first operation.
 */
export class SecureStorageStore implements SecureStore {
  private _prefixSet: Promise<void> | null = null;

  constructor(private readonly _plugin: SecureStorageLike) {}

  async read(key: string): Promise<string | null> {
    await this._ready();
    const value: unknown = await this._plugin.getItem(key);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._ready();
    await this._plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._ready();
    await this._plugin.removeItem(key);
  }

  private _ready(): Promise<void> {
    // Single flight; a failed attempt is tried again by the next operation.
    this._prefixSet ??= this._plugin.setKeyPrefix(SECURE_STORAGE_KEY_PREFIX).catch((error: unknown) => {
      this._prefixSet = null;
      throw error;
    });
    return this._prefixSet;
  }
}
