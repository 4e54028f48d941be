/*
 * Runs the background location worker from its entry point against an in-process server, with a
 * fake host channel and fake time. Its behaviour is read from three sides: the ready, update and
 * finish calls made to the host, the HTTP requests counted on the way out, and the rider record
 * the server holds. Fake time fires the worker's timers, but the exchanges with the server finish
 * in their own time, so tests advance the clock and then poll for the effect. The sandbox is
 * shared by all tests, and riders are reused between them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { createSessionStore, RiderSession } from '@/core/session_store';
import { gcj02ToWgs84 } from '@/core/coordinates';
import { RiderRepository } from '@/data/rider_repository';
import {
  BUSY_RIDER,
  countingHttpLibrary,
  openSandbox,
  type TestSandbox,
} from '@/data/testing/sandbox_fixture';
import { MethodChannel, PlatformException } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import { LocationPermission } from '@/platform/geolocation';
import {
  BACKGROUND_LOCATION_WORKER_CHANNEL,
  positionToMap,
  WORKER_STOPPED_CODE,
} from '@/platform/host_contract/background_location';
import { MemorySecureStore } from '@/platform/secure_store';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { riderBackgroundMain } from './android_background_runtime';
import { distanceMeters, EMULATOR_PATH_CENTER } from './emulator_location_path';
import { RiderLocationService } from './location_service';
import { LOCATION_REPORT_INTERVAL_MS } from './location_tracking';
import { EmulatorGeolocation } from '@/platform/browser_geolocation';
import { Position } from '@/platform/geolocation';

const WORKER = BACKGROUND_LOCATION_WORKER_CHANNEL;

/** Waits for the worker's exchanges with the in-process server, with room for a loaded machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000 });

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

// If opening the sandbox failed, the variable is still unset; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => sandbox?.close());

interface RiderState {
  mobile: string;
  latitude: number | null;
  longitude: number | null;
  locationUpdatedAt: string | null;
}

async function riderState(mobile: string): Promise<RiderState> {
  const state = (await sandbox.control('GET', '/state')) as { riders: RiderState[] };
  return state.riders.find((rider) => rider.mobile === mobile)!;
}

/** A worker on an emulator without GPS, against the in-process sandbox, on fake time. */
async function startWorker(
  mobile: string,
  { online = true, permission = LocationPermission.always as LocationPermission } = {},
) {
  const token = await sandbox.signIn(mobile);
  // A refused switch is ignored here, so it would show only later, in what the worker does.
  await sandbox
    .repository(token)
    .setOnline(online)
    .catch(() => {});
  // The callback names a constant declared on the next line. That works only because it runs at
  // the first write, after the declaration; a store calling it at once would hit a ReferenceError.
  const store = createSessionStore(() => secure);
  const secure = new MemorySecureStore();
  await store.write(new RiderSession(token));
  // One object is both clock and timer factory, for the worker and the location service alike, so
  // the age of a position or check and the report ticks advance together.
  const timers = new FakeTimers(new Date());
  const host = new FakeChannelHost();
  // The worker needs an answer to "ready": without one it finishes as "unavailable", as the last
  // test shows.
  for (const method of ['ready', 'update', 'finish']) host.answer(WORKER, method, null);
  const geolocation = new EmulatorGeolocation();
  // Replaces the permission check on this instance, so that a test can choose the permission it
  // runs under.
  geolocation.checkPermission = async () => permission;
  let repository: RiderRepository | null = null;
  // Counts the worker's checks of the rider with the server. It gives 0 until the worker has
  // created its repository, because the request log does not exist before that.
  const profileRequests = () => requests?.urls.filter((url) => url === 'GET /me').length ?? 0;
  let requests: ReturnType<typeof countingHttpLibrary> | null = null;
  const worker = await riderBackgroundMain({
    sessionStore: store,
    config: sandbox.config,
    channel: new MethodChannel(WORKER, host),
    locationService: new RiderLocationService({
      geolocation: () => geolocation,
      deviceInfo: () => ({ isPhysicalDevice: async () => false }),
      now: timers,
      timerFactory: timers,
    }),
    now: timers,
    timerFactory: timers,
    createRepository: (options) => {
      // The API client counts from its first request; the upload client sends none here.
      requests = countingHttpLibrary();
      // Only the HTTP library is replaced; the remaining options are those the worker chose, so
      // its own wiring stays under test.
      repository = new RiderRepository({ ...options, httpLibrary: requests.library });
      return repository;
    },
  });
  // These helpers read the host's call log afresh on each call. Inside a polling check they must
  // be called again, since a result stored earlier would not grow.
  const finishes = () => host.callsOf(WORKER, 'finish').map((call) => call.args);
  const updates = () =>
    host.callsOf(WORKER, 'update').map((call) => call.args as { state: string; issue: string | null });
  const locationPosts = () => requests?.urls.filter((url) => url === 'POST /location').length ?? 0;
  return { worker, host, timers, store, token, finishes, updates, locationPosts, profileRequests };
}

/**
 * Elapsing fires the due timers and the flush runs the microtasks that follow, which is not enough
 * for a server exchange to complete. What depends on one is therefore polled for afterwards.
 */
async function tick(timers: FakeTimers, ms = LOCATION_REPORT_INTERVAL_MS) {
  timers.elapse(ms);
  await flushMicrotasks();
}

describe('the background location worker', () => {
  it('reports at once, on every tick and on request, along the simulated path', async () => {
    const mobile = '13800000001';
    const { worker, host, timers, finishes, updates, locationPosts, profileRequests } =
      await startWorker(mobile);
    expect(host.callsOf(WORKER, 'ready')).toHaveLength(1);
    await eventually(() => expect(locationPosts()).toBe(1));
    await eventually(() => expect(updates().at(-1)?.state).toBe('confirmed'));
    const first = await riderState(mobile);
    expect(
      distanceMeters(EMULATOR_PATH_CENTER, { longitude: first.longitude!, latitude: first.latitude! }),
    ).toBeLessThan(10_100);

    // A request from the host within 30 s reuses the fresh position and the server check.
    await expect(host.callApp(WORKER, 'report', null)).resolves.toBeNull();
    // The report call resolves after its upload, so the count can be checked without polling.
    // Uploads go from 1 to 2 while the profile requests stay at 1.
    expect(locationPosts()).toBe(2);
    expect(profileRequests()).toBe(1);

    // One millisecond short of the interval nothing new goes out. The last millisecond brings the
    // third upload and, as the earlier server check has aged out by then, the second profile
    // request.
    await tick(timers, LOCATION_REPORT_INTERVAL_MS - 1);
    expect(locationPosts()).toBe(2);
    await tick(timers, 1);
    await eventually(() => expect(locationPosts()).toBe(3));
    expect(profileRequests()).toBe(2);

    // A position the host hands over is sent as it is (converted to GCJ-02 on the way).
    const handed = new Position({ latitude: 28.2, longitude: 113.0, accuracy: 5, timestamp: timers.now() });
    await host.callApp(WORKER, 'report', positionToMap(handed));
    const sent = await riderState(mobile);
    // GCJ-02 is typically hundreds of metres away from WGS-84 in mainland China, so ending up
    // within 1 metre after converting back shows that the position was converted exactly once.
    const back = gcj02ToWgs84(sent.longitude!, sent.latitude!);
    expect(distanceMeters(back, { longitude: 113.0, latitude: 28.2 })).toBeLessThan(1);

    expect(finishes()).toEqual([]);
    // Ends a worker that would otherwise stay active past its test. The same call closes the
    // permission test.
    await worker._finish('offline');
  });

  it('finishes with "sessionChanged" once another rider signs in, and then answers STOPPED', async () => {
    const { worker, host, timers, store, finishes, locationPosts } = await startWorker(BUSY_RIDER);
    await eventually(() => expect(locationPosts()).toBe(1));
    // Only the stored session changes; the worker still holds its old token. It has to notice the
    // difference before uploading, or the count checked below would rise above 1.
    await store.write(new RiderSession('token-of-another-rider'));
    await tick(timers);
    await eventually(() => expect(finishes()).toEqual(['sessionChanged']));
    expect(worker.stopped).toBe(true);
    const refused = await host.callApp(WORKER, 'report', null).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformException);
    expect((refused as PlatformException).code).toBe(WORKER_STOPPED_CODE);
    // Five further intervals without an upload, and no timer left pending, show that the ticking
    // itself was cancelled and not merely ignored.
    await tick(timers, 5 * LOCATION_REPORT_INTERVAL_MS);
    expect(locationPosts()).toBe(1);
    expect(timers.pending).toBe(0);
  });

  it('answers a host report that finds the login changed with STOPPED, not as sent', async () => {
    const { host, store, finishes, locationPosts } = await startWorker(BUSY_RIDER);
    await eventually(() => expect(locationPosts()).toBe(1));
    await store.write(new RiderSession('token-of-another-rider'));
    // No tick has passed, so it is the host's request itself that discovers the change. The finish
    // is already recorded when the call rejects, hence no polling below.
    await expect(host.callApp(WORKER, 'report', null)).rejects.toMatchObject({ code: WORKER_STOPPED_CODE });
    expect(finishes()).toEqual(['sessionChanged']);
    expect(locationPosts()).toBe(1);
  });

  it('finishes with "offline" at the next server check once the rider went offline', async () => {
    const mobile = '13800000001';
    const { timers, token, finishes, locationPosts } = await startWorker(mobile);
    await eventually(() => expect(locationPosts()).toBe(1));
    // The switch goes through a separate repository with the same token, so the worker is not told
    // and can learn of it only from its next server check.
    await sandbox.repository(token).setOnline(false);
    // Within 30 s of the last check the server is not asked again.
    await tick(timers, LOCATION_REPORT_INTERVAL_MS - 1);
    expect(finishes()).toEqual([]);
    // At the full interval the check is due again and comes before the upload, so the number of
    // posts stays at 1.
    await tick(timers, 1);
    await eventually(() => expect(finishes()).toEqual(['offline']));
    expect(locationPosts()).toBe(1);
  });

  it('finishes with "sessionExpired" when the server refuses the login', async () => {
    const mobile = '13800000001';
    const { timers, finishes, locationPosts } = await startWorker(mobile);
    await eventually(() => expect(locationPosts()).toBe(1));
    // The stored session is untouched, unlike in the tests where another rider signs in. The
    // refusal comes from the server, which is why the reason is "sessionExpired" and not
    // "sessionChanged".
    await sandbox.control('POST', '/tokens/revoke', { mobile });
    await tick(timers);
    await eventually(() => expect(finishes()).toEqual(['sessionExpired']));
  });

  it('keeps ticking with the issue shown while the location permission is missing', async () => {
    const mobile = BUSY_RIDER;
    const { worker, timers, finishes, updates, locationPosts } = await startWorker(mobile, {
      permission: LocationPermission.denied,
    });
    // State and issue are matched together because other updates are mixed in, such as those of
    // the reports that still succeed.
    const refusals = () =>
      updates().filter((update) => update.state === 'failed' && update.issue === 'permissionDenied').length;
    await eventually(() => expect(refusals()).toBe(1));
    // Reports still go out along the simulated path; each tick tries the stream again.
    await eventually(() => expect(locationPosts()).toBe(1));
    await tick(timers);
    // Start and tick each add one refusal and one upload, so both counts go from 1 to 2. A missing
    // permission is not a reason to finish.
    await eventually(() => expect(refusals()).toBe(2));
    await eventually(() => expect(locationPosts()).toBe(2));
    expect(finishes()).toEqual([]);
    await worker._finish('offline');
  });
});

describe('a worker that cannot run', () => {
  it.each([
    ['no stored session', null, true],
    ['no server configured', 'some-token', false],
  ])('finishes with "sessionChanged" for %s', async (_case, token, configured) => {
    const secure = new MemorySecureStore();
    const store = createSessionStore(() => secure);
    if (token) await store.write(new RiderSession(token));
    // "ready" is answerable here, so its absence from the log below means the worker never sent
    // it, not that the host refused it.
    const host = new FakeChannelHost().answer(WORKER, 'finish', null).answer(WORKER, 'ready', null);
    await riderBackgroundMain({
      sessionStore: store,
      config: configured ? sandbox.config : apiConfigurationFrom(''),
      channel: new MethodChannel(WORKER, host),
    });
    expect(host.callsOf(WORKER).map((call) => [call.method, call.args])).toEqual([
      ['finish', 'sessionChanged'],
    ]);
    // The worker still handles host requests after giving up: a late report gets the STOPPED code
    // instead of going unanswered.
    await expect(host.callApp(WORKER, 'report', null)).rejects.toMatchObject({ code: WORKER_STOPPED_CODE });
  });

  it('finishes with "unavailable" when it cannot start', async () => {
    const secure = new MemorySecureStore();
    const store = createSessionStore(() => secure);
    await store.write(new RiderSession('some-token'));
    // A host that refuses "ready".
    const host = new FakeChannelHost().answer(WORKER, 'finish', null);
    await riderBackgroundMain({
      sessionStore: store,
      config: sandbox.config,
      channel: new MethodChannel(WORKER, host),
    });
    // The failure to start does not escape from the entry point; it reaches the host as exactly
    // one finish call.
    expect(host.callsOf(WORKER, 'finish').map((call) => call.args)).toEqual(['unavailable']);
  });
});
