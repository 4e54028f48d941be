import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSessionStore, RiderSession } from '@/core/session_store';
import { apiConfigurationFrom } from '@/core/app_config';
import { RiderProfile } from '@/data/rider_models';
import { EmulatorGeolocation } from '@/platform/browser_geolocation';
import { MethodChannel, MissingPluginException, PlatformException } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import {
  BACKGROUND_LOCATION_WORKER_CHANNEL,
  backgroundLocationWorkerChannel,
  HostChannelClient,
  NATIVE_NAVIGATION_CHANNEL,
  nativeNavigationChannel,
  positionToMap,
} from '@/platform/host_contract';
import { Position } from '@/platform/geolocation';
import { MemorySecureStore } from '@/platform/secure_store';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { anyNumber, fuzzRuns, fuzzTimeoutMs } from '@/test_support/fuzz';
import { hostCalls } from '@/test_support/host_fuzz';
import { riderBackgroundMain } from './android_background_runtime';
import { RiderLocationService } from './location_service';
import { NativeNavigationState } from './native_navigation';

// The host's calls into the navigation service and into the background worker, at random: nothing the
// host sends breaks them, and afterwards a normal call still does what it should.

const positionMap = fc.record(
  {
    latitude: fc.oneof(anyNumber(), fc.double({ min: -90, max: 90, noNaN: true })),
    longitude: fc.oneof(anyNumber(), fc.double({ min: -180, max: 180, noNaN: true })),
    timestamp: fc.oneof(anyNumber(), fc.constant(Date.UTC(2026, 5, 1, 2))),
    accuracy: anyNumber(),
    floor: fc.oneof(anyNumber(), fc.constant(null)),
    is_mocked: fc.boolean(),
  },
  { requiredKeys: ['latitude', 'longitude', 'timestamp'] },
);

describe('host calls at random', { timeout: fuzzTimeoutMs(2) }, () => {
  it('the navigation service answers every call with null and follows only a real visibility', async () => {
    const calls = hostCalls(nativeNavigationChannel, {
      navigationVisibilityChanged: fc.record({ visible: fc.constantFrom(true, false, 'true', 1) }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(calls, { maxLength: 8 }), async (played) => {
        const host = new FakeChannelHost().answer(NATIVE_NAVIGATION_CHANNEL, 'isNavigationVisible', false);
        const state = new NativeNavigationState();
        state.attach(
          new HostChannelClient(nativeNavigationChannel, new MethodChannel(NATIVE_NAVIGATION_CHANNEL, host)),
        );
        for (const [method, args] of played) {
          await expect(host.callApp(NATIVE_NAVIGATION_CHANNEL, method, args)).resolves.toBeNull();
          const visible =
            method === 'navigationVisibilityChanged' &&
            typeof args === 'object' &&
            args !== null &&
            !Array.isArray(args) &&
            Object.hasOwn(args, 'visible') &&
            (args as { visible: unknown }).visible === true;
          if (method === 'navigationVisibilityChanged') expect(state.visible).toBe(visible);
        }
        await host.callApp(NATIVE_NAVIGATION_CHANNEL, 'navigationVisibilityChanged', { visible: true });
        expect(state.visible).toBe(true);
        await host.callApp(NATIVE_NAVIGATION_CHANNEL, 'navigationVisibilityChanged', { visible: false });
        expect(state.visible).toBe(false);
      }),
      fuzzRuns(),
    );
  });

  it('the background worker reports only positions it can send, and fails a call only as the contract says', async () => {
    const calls = hostCalls(backgroundLocationWorkerChannel, { report: positionMap });
    await fc.assert(
      fc.asyncProperty(fc.array(calls, { maxLength: 6 }), async (played) => {
        const { host, reported, worker, timers } = await startedWorker();
        for (const [method, args] of played) {
          const call = host.callApp(BACKGROUND_LOCATION_WORKER_CHANNEL, method, args);
          await flushMicrotasks(20);
          const outcome = await call.then(
            (reply) => ({ reply }),
            (error: unknown) => ({ error }),
          );
          if ('error' in outcome) {
            expect(
              outcome.error instanceof PlatformException || outcome.error instanceof MissingPluginException,
            ).toBe(true);
          } else {
            expect(outcome.reply).toBeNull();
          }
        }
        for (const [longitude, latitude] of reported) {
          expect(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180).toBe(true);
        }

        // A normal report still goes out, converted to GCJ-02 (a few hundred metres off the WGS-84 fix).
        reported.length = 0;
        const fix = new Position({ latitude: 28.2, longitude: 113.0, accuracy: 5, timestamp: timers.now() });
        await expect(
          host.callApp(BACKGROUND_LOCATION_WORKER_CHANNEL, 'report', positionToMap(fix)),
        ).resolves.toBeNull();
        expect(reported).toHaveLength(1);
        const [longitude, latitude] = reported[0]!;
        expect([Math.abs(longitude - 113.0) < 0.01, Math.abs(latitude - 28.2) < 0.01]).toEqual([true, true]);
        await worker._finish('offline');
      }),
      fuzzRuns({ numRuns: 150 }),
    );
  });
});

/** A worker for an online rider, reporting to a repository that records what it was given. */
async function startedWorker() {
  const secure = new MemorySecureStore();
  const store = createSessionStore(() => secure);
  await store.write(new RiderSession('tvx_test'));
  const timers = new FakeTimers(new Date(Date.UTC(2026, 5, 1, 2)));
  const host = new FakeChannelHost();
  for (const method of ['ready', 'update', 'finish'])
    host.answer(BACKGROUND_LOCATION_WORKER_CHANNEL, method, null);
  const reported: Array<[number, number]> = [];
  const geolocation = new EmulatorGeolocation();
  const worker = await riderBackgroundMain({
    sessionStore: store,
    config: apiConfigurationFrom('https://dispatch.example.cn/'),
    channel: new MethodChannel(BACKGROUND_LOCATION_WORKER_CHANNEL, host),
    locationService: new RiderLocationService({
      geolocation: () => geolocation,
      deviceInfo: () => ({ isPhysicalDevice: async () => false }),
      now: timers,
      timerFactory: timers,
    }),
    now: timers,
    timerFactory: timers,
    createRepository: () => ({
      profile: async () => RiderProfile.fromJson({ id: 'r1', status: 'IDLE', identityStatus: 'APPROVED' }),
      reportLocation: async (longitude, latitude) => {
        reported.push([longitude, latitude]);
      },
    }),
  });
  await flushMicrotasks(40);
  return { host, reported, worker, timers };
}
