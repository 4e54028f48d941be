/*
 * Drives the session store over an in-memory map, checking both what its methods return and which
 * raw texts they leave behind. Some tests go through the store's own writes; others plant values
 * straight into the map to imitate older or incomplete data. A last case swaps in a store whose
 * reads reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createSessionStore,
  PRIVACY_CONSENT_MARKER,
  RiderSession,
  SessionStoreKeys,
  type TextStore,
} from './session_store';

/** The secure store as a map, so tests can see and plant what is stored. */
class MapStore implements TextStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // A map gives undefined for a missing key, while the interface promises null.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

describe('SessionStore', () => {
  let secure: MapStore;
  let store: ReturnType<typeof createSessionStore>;

  beforeEach(() => {
    secure = new MapStore();
    // The callback hands out the same map at each call, so a later read finds what an earlier
    // write stored.
    store = createSessionStore(() => secure);
  });

  it('writes the token with the consent marker and reads it back', async () => {
    await store.write(new RiderSession('tok-1'));
    expect(secure.values.get(SessionStoreKeys.privacyAccepted)).toBe(PRIVACY_CONSENT_MARKER);
    expect((await store.read())?.token).toBe('tok-1');
  });

  // A session needs both a non-empty token and the exact current marker; each row breaks one of
  // the two.
  it.each([
    ['an older consent marker', 'tok', '2025-01-01-v5'],
    ['no consent marker', 'tok', null],
    ['an empty token', '', PRIVACY_CONSENT_MARKER],
    ['no token', null, PRIVACY_CONSENT_MARKER],
  ])('reads no session with %s and deletes nothing', async (_case, token, consent) => {
    if (token !== null) secure.values.set(SessionStoreKeys.token, token);
    if (consent !== null) secure.values.set(SessionStoreKeys.privacyAccepted, consent);
    // Copied because comparing the live map with itself would pass even if the read had deleted
    // something.
    const before = new Map(secure.values);
    expect(await store.read()).toBeNull();
    expect(secure.values).toEqual(before);
  });

  it('keeps the consent marker on clear', async () => {
    await store.write(new RiderSession('tok'));
    await store.clear();
    // Clearing deletes just the token, which is enough for the read to give null although consent
    // stands.
    expect(await store.read()).toBeNull();
    expect(await store.hasAcceptedPrivacy()).toBe(true);
  });

  it('keeps the pending-unbind and suppression flags as exact "true" texts', async () => {
    expect(await store.hasPendingRemotePushUnbind()).toBe(false);
    await store.markRemotePushUnbindPending();
    expect(await store.hasPendingRemotePushUnbind()).toBe(true);
    await store.clearRemotePushUnbindPending();
    expect(await store.hasPendingRemotePushUnbind()).toBe(false);

    // The flag is compared exactly with "true", so the upper-case text counts as unset.
    secure.values.set(SessionStoreKeys.autoNextRulesSuppressed, 'TRUE');
    expect(await store.hasSuppressedAutoNextRules()).toBe(false);
    await store.suppressAutoNextRules();
    expect(await store.hasSuppressedAutoNextRules()).toBe(true);
  });

  it('lets store errors reach the caller', async () => {
    const failing = createSessionStore(() => ({
      read: () => Promise.reject(new Error('keystore locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    }));
    await expect(failing.read()).rejects.toThrow('keystore locked');
  });
});
