import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { TimeoutException } from '@/data/api_errors';
import {
  type FixOptions,
  type GeolocationComponent,
  LocationPermission,
  LocationPermissionDeniedException,
  type LocationSettings,
  LocationServiceDisabledException,
  Position,
  type PositionListener,
  PositionUnavailableException,
} from '@/platform/geolocation';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { distanceMeters, EMULATOR_PATH_CENTER, EmulatorLocationPath } from './emulator_location_path';
import {
  CURRENT_POSITION_TIME_LIMIT_MS,
  RiderLocationException,
  RiderLocationIssue,
  RiderLocationService,
} from './location_service';

/** A location component whose answers the test sets; it records what it was asked. */
class ScriptedGeolocation implements GeolocationComponent {
  permission: LocationPermission = LocationPermission.whileInUse;
  afterRequest: LocationPermission = LocationPermission.whileInUse;
  serviceEnabled = true;
  fix: () => Promise<Position> = async () =>
    new Position({ latitude: 1, longitude: 2, timestamp: new Date() });
  readonly fixSignals: Array<AbortSignal | undefined> = [];
  openWatch: () => Promise<void> = async () => {};
  requests = 0;
  readonly watches: { settings: LocationSettings; listener: PositionListener; cancelled: boolean }[] = [];
  readonly fixSettings: LocationSettings[] = [];

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    return this.afterRequest;
  }
  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  getCurrentPosition(settings: LocationSettings, options: FixOptions = {}) {
    this.fixSettings.push(settings);
    this.fixSignals.push(options.signal);
    return this.fix();
  }
  async watchPositions(settings: LocationSettings, listener: PositionListener) {
    await this.openWatch();
    const watch = { settings, listener, cancelled: false };
    this.watches.push(watch);
    return {
      cancel: async () => {
        watch.cancelled = true;
      },
    };
  }
  async openLocationSettings() {
    return false;
  }
  async openAppSettings() {
    return false;
  }
}

/**
 * The same fake serves as clock and as timer source, so the returned timers control both
 * timestamps and the time limit. The read counter comes back as a function because a plain number
 * would be copied while still 0.
 */
function serviceOn(geolocation: ScriptedGeolocation, { emulator = false, timers = new FakeTimers() } = {}) {
  let deviceReads = 0;
  const service = new RiderLocationService({
    geolocation: () => geolocation,
    deviceInfo: () => ({
      isPhysicalDevice: async () => {
        deviceReads += 1;
        return !emulator;
      },
    }),
    // A constant 0.5 makes the walk predictable: the first point lies √0.5 × 10 000 ≈ 7071 metres
    // due south of the centre, and a step is 50 + 0.5 × 250 = 175 metres, south again.
    emulatorPath: () => new EmulatorLocationPath(() => 0.5),
    now: timers,
    timerFactory: timers,
  });
  return { service, timers, deviceReads: () => deviceReads };
}

/**
 * Listening starts the opening at once, but its outcome arrives in later microtasks, so callers
 * flush before they read seen. The record is live and keeps filling after this returns.
 */
function collect(stream: ReturnType<RiderLocationService['watch']>) {
  const seen: { data: Position[]; errors: unknown[]; done: boolean } = { data: [], errors: [], done: false };
  const subscription = stream.listen({
    onData: (position) => seen.data.push(position),
    onError: (error) => seen.errors.push(error),
    onDone: () => {
      seen.done = true;
    },
  });
  return { seen, subscription };
}

describe('RiderLocationService on a phone', () => {
  it.each([
    ['denied and refused again', LocationPermission.denied, LocationPermission.denied, 1, 'permissionDenied'],
    [
      'denied, then refused for ever',
      LocationPermission.denied,
      LocationPermission.deniedForever,
      1,
      'permissionDenied',
    ],
    ['denied for ever', LocationPermission.deniedForever, LocationPermission.always, 0, 'permissionDenied'],
    ['denied, then granted', LocationPermission.denied, LocationPermission.whileInUse, 1, null],
    ['already granted', LocationPermission.always, LocationPermission.denied, 0, null],
  ])('asks at most once per call when %s', async (_case, before, after, requests, issue) => {
    const geolocation = new ScriptedGeolocation();
    geolocation.permission = before;
    // The denied-for-ever row scripts a grant here: if the service asked anyway, the outcome would
    // be null instead of permissionDenied.
    geolocation.afterRequest = after;
    const { service } = serviceOn(geolocation);
    // Success becomes null and a rider-facing failure becomes its issue name; another kind of
    // error is kept whole, so it fails the comparison visibly.
    const outcome = await service.ensurePermission().then(
      () => null,
      (error: unknown) => (error instanceof RiderLocationException ? error.issue : error),
    );
    expect(outcome).toBe(issue);
    expect(geolocation.requests).toBe(requests);
  });

  it('names a switched-off location service and its text', async () => {
    const geolocation = new ScriptedGeolocation();
    // The permission keeps its granted default, so the check gets past it and reaches the service
    // switch.
    geolocation.serviceEnabled = false;
    const { service } = serviceOn(geolocation);
    const error = await service.current().catch((e: unknown) => e);
    expect(error).toEqual(new RiderLocationException(RiderLocationIssue.serviceDisabled));
    // String gives the message alone, without the name prefix that a plain Error puts in front.
    expect(String(error)).toBe('请先开启手机定位服务');
    expect(String(new RiderLocationException(RiderLocationIssue.permissionDenied))).toBe('未获得定位权限');
  });

  it('asks for a precise 15-second fix and maps the component errors it can name', async () => {
    const geolocation = new ScriptedGeolocation();
    const { service } = serviceOn(geolocation);
    await service.current();
    expect(geolocation.fixSettings[0]).toMatchObject({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 15_000,
      forceLocationManager: true,
      useMslAltitude: false,
    });

    // The component's own exception type goes in and the rider-facing one must come out.
    geolocation.fix = () => Promise.reject(new LocationPermissionDeniedException());
    await expect(service.current()).rejects.toEqual(
      new RiderLocationException(RiderLocationIssue.permissionDenied),
    );
    const timeout = new TimeoutException('定位超时');
    geolocation.fix = () => Promise.reject(timeout);
    // Compared by identity: an error without a rider-facing issue is rethrown as the same object,
    // not wrapped.
    await expect(service.current()).rejects.toBe(timeout);
  });

  it('gives up on a component that never answers after 15 seconds', async () => {
    const geolocation = new ScriptedGeolocation();
    geolocation.fix = () => new Promise(() => {});
    const { service, timers } = serviceOn(geolocation);
    const outcome = service.current().catch((error: unknown) => error);
    await flushMicrotasks();
    timers.elapse(CURRENT_POSITION_TIME_LIMIT_MS - 1);
    await flushMicrotasks();
    expect(geolocation.fixSignals[0]?.aborted).toBe(false);
    timers.elapse(1);
    expect(await outcome).toBeInstanceOf(TimeoutException);
    expect(timers.pending).toBe(0);
    // The component is told, so its request does not stay behind.
    expect(geolocation.fixSignals[0]?.aborted).toBe(true);
  });

  it('streams with the foreground notification, or without it for the background worker', async () => {
    const geolocation = new ScriptedGeolocation();
    const { service } = serviceOn(geolocation);
    collect(service.watch());
    collect(service.watchInBackgroundService());
    await flushMicrotasks();
    // Watches are recorded in the order the streams were opened, foreground first.
    const [foreground, background] = geolocation.watches;
    expect(foreground!.settings).toMatchObject({
      distanceFilterM: 20,
      intervalMs: 15_000,
      forceLocationManager: true,
      foregroundNotification: {
        notificationTitle: 'Tarvexa正在同步位置',
        notificationText: '在线接单或配送期间保持定位更新',
        notificationChannelName: 'Background Location',
        notificationIcon: { name: 'ic_launcher', defType: 'mipmap' },
        enableWakeLock: true,
        enableWifiLock: false,
        setOngoing: false,
      },
    });
    expect(background!.settings.foregroundNotification).toBeNull();
  });

  it('maps a stream that cannot open and ends it, but passes later errors unchanged', async () => {
    const geolocation = new ScriptedGeolocation();
    // The rejection comes while opening, the one phase in which a stream translates errors and
    // ends itself.
    geolocation.openWatch = () => Promise.reject(new LocationServiceDisabledException());
    const { service } = serviceOn(geolocation);
    const failed = collect(service.watch());
    await flushMicrotasks();
    expect(failed.seen.errors).toEqual([new RiderLocationException(RiderLocationIssue.serviceDisabled)]);
    expect(failed.seen.done).toBe(true);

    geolocation.openWatch = async () => {};
    const opened = collect(service.watch());
    await flushMicrotasks();
    const later = new LocationPermissionDeniedException();
    // Calls the listener directly, as the component would once the stream runs. The same kind of
    // exception that would be translated during opening must now arrive untouched.
    geolocation.watches[0]!.listener.onError(later);
    expect(opened.seen.errors).toEqual([later]);
    expect(opened.seen.errors[0]).toBe(later);
    // An error on a running stream does not end it; more positions may follow.
    expect(opened.seen.done).toBe(false);
  });

  it('lets go of a stream cancelled while it was still opening', async () => {
    const geolocation = new ScriptedGeolocation();
    let open!: () => void;
    // Hands the resolver to the test, which decides when the opening completes. It is assigned
    // only when the service calls openWatch, hence the flush before it is used.
    geolocation.openWatch = () => new Promise((resolve) => (open = resolve));
    const { service } = serviceOn(geolocation);
    const { seen, subscription } = collect(service.watch());
    await flushMicrotasks();
    // Not awaited yet: cancel waits for the opening to finish, and that happens only after open()
    // below, so awaiting here would hang.
    const cancelled = subscription.cancel();
    open();
    await cancelled;
    expect(geolocation.watches[0]!.cancelled).toBe(true);
    // A component may still deliver after it was told to stop; the handlers must not see that
    // position.
    geolocation.watches[0]!.listener.onPosition(
      new Position({ latitude: 1, longitude: 1, timestamp: new Date() }),
    );
    expect(seen.data).toEqual([]);
  });
});

describe('RiderLocationService on an emulator', () => {
  it('walks the simulated path when no fix comes: mocked, 20 m accurate, in WGS-84', async () => {
    const geolocation = new ScriptedGeolocation();
    geolocation.fix = () => Promise.reject(new PositionUnavailableException());
    const { service, timers, deviceReads } = serviceOn(geolocation, { emulator: true });
    // Two first callers at once share one device verdict and one walk, so the second position is a
    // step from the first instead of a new starting point.
    const [first, second] = await Promise.all([service.current(), service.current()]);
    expect(deviceReads()).toBe(1);
    for (const position of [first!, second!]) {
      expect(position.isMocked).toBe(true);
      expect(position.accuracy).toBe(20);
      expect(position.timestamp).toEqual(timers.now());
      // Converted back, the point lies on the walk around the centre.
      const gcj02 = wgs84ToGcj02(position.longitude, position.latitude);
      expect(distanceMeters(EMULATOR_PATH_CENTER, gcj02)).toBeLessThanOrEqual(10_000);
    }
    // The scripted step is 175 metres, which leaves ample room in the bounds for the small error
    // of converting to WGS-84 and back.
    const step = distanceMeters(
      wgs84ToGcj02(first!.longitude, first!.latitude),
      wgs84ToGcj02(second!.longitude, second!.latitude),
    );
    expect(step).toBeGreaterThanOrEqual(50);
    expect(step).toBeLessThan(300);
  });

  it('swallows permission failures and ends a stream that cannot open quietly', async () => {
    const geolocation = new ScriptedGeolocation();
    geolocation.permission = LocationPermission.deniedForever;
    const { service } = serviceOn(geolocation, { emulator: true });
    // The denial is swallowed, so callers can go on to ask for a position, which then comes from
    // the simulated path.
    await expect(service.ensurePermission()).resolves.toBeUndefined();
    expect((await service.current()).isMocked).toBe(true);

    // The service switch is read synchronously inside listen, so this stream sees it off although
    // it is turned on again right after.
    geolocation.serviceEnabled = false;
    const off = collect(service.watch());
    geolocation.serviceEnabled = true;
    // The second stream finds the service on and gets as far as the component, whose refusal must
    // end it just as quietly.
    geolocation.openWatch = () => Promise.reject(new LocationPermissionDeniedException());
    const refused = collect(service.watch());
    await flushMicrotasks();
    for (const { seen } of [off, refused]) expect(seen).toEqual({ data: [], errors: [], done: true });
    // The first stream never asked for a watch, and the second was rejected before one was
    // recorded.
    expect(geolocation.watches).toHaveLength(0);
  });

  it('streams a position of its walk at the pace the address asks for, and stops when cancelled', async () => {
    const geolocation = new ScriptedGeolocation();
    const timers = new FakeTimers();
    const service = new RiderLocationService({
      geolocation: () => geolocation,
      deviceInfo: () => ({ isPhysicalDevice: async () => false }),
      emulatorFixIntervalMs: () => 1_000,
      now: timers,
      timerFactory: timers,
    });
    const { seen, subscription } = collect(service.watchInBackgroundService());
    await flushMicrotasks();
    timers.elapse(3_000);
    expect(seen.data).toHaveLength(3);
    expect(seen.data.every((position) => position.isMocked)).toBe(true);
    // A rider's pace: a few metres from one fix to the next.
    const points = seen.data.map((position) => wgs84ToGcj02(position.longitude, position.latitude));
    expect(distanceMeters(points[1]!, points[2]!)).toBeLessThanOrEqual(12.5);
    expect(geolocation.watches).toHaveLength(0);
    await subscription.cancel();
    timers.elapse(3_000);
    expect(seen.data).toHaveLength(3);
    expect(timers.pending).toBe(0);
  });

  it('counts a device-information failure as a physical device', async () => {
    const geolocation = new ScriptedGeolocation();
    geolocation.fix = () => Promise.reject(new PositionUnavailableException());
    const service = new RiderLocationService({
      geolocation: () => geolocation,
      // A verdict that cannot be read must not bring in simulated positions, so the component's
      // error has to reach the caller.
      deviceInfo: () => ({ isPhysicalDevice: () => Promise.reject(new Error('no device info')) }),
    });
    await expect(service.current()).rejects.toBeInstanceOf(PositionUnavailableException);
  });
});
