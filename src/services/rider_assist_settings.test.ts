/*
 * Tests loading, changing and persisting the two switches against a memory store, a store whose
 * reads are held back, and a store that rejects. Each instance caches its first load, so reading
 * stored values again takes a new instance over the same store.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '@/platform/secure_store';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { AssistSettingKeys, RiderAssistSettings } from './rider_assist_settings';

describe("the rider's switches for speech and the screen", () => {
  it('are on until turned off, and stay as the rider left them', async () => {
    const store = new MemorySecureStore();
    const first = new RiderAssistSettings(() => store);
    await first.load();
    expect(first.getSnapshot()).toEqual({ voiceAnnouncements: true, keepScreenOn: true });
    await first.setVoiceAnnouncements(false);
    const next = new RiderAssistSettings(() => store);
    await next.load();
    expect(next.getSnapshot()).toEqual({ voiceAnnouncements: false, keepScreenOn: true });
    expect(store.values.get(AssistSettingKeys.voiceAnnouncements)).toBe('off');
  });

  it('keep a switch moved before the stored values came back, and survive a store that fails', async () => {
    const store = new MemorySecureStore();
    await store.write(AssistSettingKeys.keepScreenOn, 'off');
    const held = deferred<void>();
    const slow = new RiderAssistSettings(() => ({
      read: async (key) => {
        // Holds both reads until the test releases them, so load is still pending when the switch
        // is set.
        await held.promise;
        return store.read(key);
      },
      write: (key, value) => store.write(key, value),
      delete: (key) => store.delete(key),
    }));
    const loading = slow.load();
    // The switch is already on, so the snapshot does not change; the call still marks it as chosen
    // and writes 'on'.
    await slow.setKeepScreenOn(true);
    held.resolve();
    await loading;
    expect(slow.keepScreenOn).toBe(true);

    const broken = new RiderAssistSettings(() => ({
      read: () => Promise.reject(new Error('store gone')),
      write: () => Promise.reject(new Error('store gone')),
      delete: () => Promise.reject(new Error('store gone')),
    }));
    await broken.load();
    // The rejected write is swallowed, so this resolves and the snapshot keeps false.
    await broken.setVoiceAnnouncements(false);
    expect(broken.getSnapshot()).toEqual({ voiceAnnouncements: false, keepScreenOn: true });
  });
});
