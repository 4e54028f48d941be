/*
 * Checks how store values read ahead of the entry turn into the start's reads. Plain objects stand
 * in for the window and a memory store for the device's, so each case controls what was handed
 * over and what the real store holds.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_CONSENT_MARKER, RiderSession, SessionStoreKeys } from '@/core/session_store';
import { MemorySecureStore } from '@/platform/secure_store';
import { EARLY_READS_GLOBAL } from './early_reads_global';
import { earlyStartupReadsIn, handedStore } from './early_startup_reads';

describe('the start reads handed over by the first script', () => {
  it('become the start reads, and leave nothing of the store on the window', async () => {
    const scope: Record<string, unknown> = {
      [EARLY_READS_GLOBAL]: Promise.resolve({
        [SessionStoreKeys.token]: 'early-token',
        [SessionStoreKeys.privacyAccepted]: PRIVACY_CONSENT_MARKER,
      }),
    };
    const reads = earlyStartupReadsIn(scope);
    // Checked before anything is awaited: the property is gone as soon as the call returns, not
    // when the promise settles.
    expect(scope).not.toHaveProperty(EARLY_READS_GLOBAL);
    expect(await reads?.done).toEqual({ session: new RiderSession('early-token'), pendingUnbind: false });
  });

  it('fall back to the real store when the first script could not read it, and only serve reads', async () => {
    const real = new MemorySecureStore();
    real.values.set(SessionStoreKeys.token, 'stored');
    const failed = handedStore(Promise.resolve(null), real);
    expect(await failed.read(SessionStoreKeys.token)).toBe('stored');
    // The real store still holds 'stored' here, so the null below shows that a handed object is
    // final and a bad value does not fall back.
    const handed = handedStore(Promise.resolve({ [SessionStoreKeys.token]: 42 }), real);
    // A value that is not text reads as absent, as the real store reads it.
    expect(await handed.read(SessionStoreKeys.token)).toBeNull();
    await expect(handed.write(SessionStoreKeys.token, 'x')).rejects.toThrow();
  });

  it('are not taken inside the Android app, whose store is the platform\u2019s', () => {
    const scope = {
      Capacitor: { isNativePlatform: () => true },
      [EARLY_READS_GLOBAL]: Promise.resolve({}),
    };
    expect(earlyStartupReadsIn(scope)).toBeNull();
  });
});
