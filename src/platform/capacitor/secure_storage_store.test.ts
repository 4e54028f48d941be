/*
 * Runs SecureStorageStore over an in-memory plugin to check which keys it writes and how it
 * recovers when the prefix cannot be set. The fake joins its current prefix to the key at the time
 * of each call, so a write made before setKeyPrefix would show up in items under the default
 * prefix.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore, RiderSession } from '@/core/session_store';
import {
  SECURE_STORAGE_KEY_PREFIX,
  type SecureStorageLike,
  SecureStorageStore,
} from './secure_storage_store';

/** The plugin's item methods over a map of prefixed keys, as its native side keeps them. */
class FakeSecureStorage implements SecureStorageLike {
  readonly items = new Map<string, string>();
  prefix = 'capacitor-storage_';
  /**
   * How many of the next setKeyPrefix calls fail; it counts down, so 1 fails the first call and
   * lets the second through.
   */
  prefixFailures = 0;

  async setKeyPrefix(prefix: string): Promise<void> {
    if (this.prefixFailures > 0) {
      this.prefixFailures -= 1;
      throw new Error('keystore locked');
    }
    this.prefix = prefix;
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.get(this.prefix + key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(this.prefix + key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(this.prefix + key);
  }
}

describe('SecureStorageStore', () => {
  it("keeps the session store's texts as they are, under the app's own prefix", async () => {
    const plugin = new FakeSecureStorage();
    const store = new SecureStorageStore(plugin);
    const sessions = createSessionStore(() => store);
    await sessions.write(new RiderSession('tok-1'));
    expect(await sessions.read()).toMatchObject({ token: 'tok-1' });
    expect(plugin.items.get(`${SECURE_STORAGE_KEY_PREFIX}rider_api_token`)).toBe('tok-1');
    await sessions.clear();
    expect(await sessions.read()).toBeNull();
    // Clearing the session takes the token away but leaves the privacy acceptance in place.
    expect(await sessions.hasAcceptedPrivacy()).toBe(true);
  });

  it('reads a missing key as null, and sets the prefix again after a failed attempt', async () => {
    const plugin = new FakeSecureStorage();
    plugin.prefixFailures = 1;
    const store = new SecureStorageStore(plugin);
    await expect(store.read('rider_api_token')).rejects.toThrow('keystore locked');
    // Succeeds only because the store forgets a failed prefix attempt; a kept rejection would fail
    // every later operation too.
    await expect(store.read('rider_api_token')).resolves.toBeNull();
    await store.write('k', 'v');
    expect([...plugin.items.keys()]).toEqual([`${SECURE_STORAGE_KEY_PREFIX}k`]);
  });
});
