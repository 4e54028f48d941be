/*
 * Drives the foreground bridge to the background location service against a fake channel host and
 * a clock moved by hand, so that replies, failures and silence can be played without a device.
 * Commands go out over the method channel; statuses come back as the reply to start or over the
 * event channel, and a field of the wrong type becomes its empty value instead of an error. The
 * time-out cases make the call first and elapse the clock afterwards, since a timer must exist
 * before it can fire. The last block covers the position map used in both directions.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '@/data/api_errors';
import { EventChannel, MethodChannel, PlatformException } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import { Position } from '@/platform/geolocation';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  type BackgroundLocationStatus,
  positionFromMap,
  positionToMap,
} from '@/platform/host_contract/background_location';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { AndroidBackgroundLocation, BACKGROUND_CALL_TIMEOUT_MS } from './android_background_location';

const CHANNEL = BACKGROUND_LOCATION_CHANNEL;
const EVENTS = BACKGROUND_LOCATION_EVENTS_CHANNEL;

/**
 * Both channels share one host, so a test can play replies and events from the same object. A test
 * that needs the event stream passes in a host already prepared for it.
 */
function bridge(host = new FakeChannelHost()) {
  const timers = new FakeTimers();
  const location = new AndroidBackgroundLocation({
    channel: new MethodChannel(CHANNEL, host),
    events: new EventChannel(EVENTS, host),
    timers,
  });
  return { host, timers, location };
}

/**
 * The accuracies of altitude, heading and speed, and the heading itself, are left out on purpose:
 * the report test expects them as 0 in the map.
 */
const position = new Position({
  latitude: 28.15,
  longitude: 113.03,
  timestamp: new Date('2026-06-01T02:00:00Z'),
  accuracy: 12.5,
  altitude: 40,
  speed: 3,
  floor: 2,
  isMocked: true,
  gnssSatelliteCount: 9,
});

describe('AndroidBackgroundLocation', () => {
  it('reads a missing start reply as the empty status, and a full one field by field', async () => {
    const { host, location } = bridge();
    host.answer(CHANNEL, 'start', null);
    expect(await location.start()).toEqual({
      running: false,
      ready: false,
      reason: null,
      state: null,
      position: null,
      confirmedAt: null,
      error: null,
      issue: null,
    });
    // "yes" and 7 have the wrong type for their fields, so ready falls back to false and reason to
    // null while the valid fields beside them survive.
    host.answer(CHANNEL, 'start', {
      running: true,
      ready: 'yes',
      reason: 7,
      state: 'confirmed',
      position: positionToMap(position),
      confirmedAt: 1_780_000_000_000,
      error: null,
      issue: 'serviceDisabled',
    });
    const status = await location.start();
    expect(status).toMatchObject({ running: true, ready: false, reason: null, state: 'confirmed' });
    expect(status.position).toEqual(position);
    expect(status.confirmedAt).toEqual(new Date(1_780_000_000_000));
    expect(status.issue).toBe('serviceDisabled');

    // A number beyond what a date can hold is no instant.
    host.answer(CHANNEL, 'start', { running: true, confirmedAt: 1e20 });
    // JavaScript dates end at 8.64e15 milliseconds from the epoch, so 1e20 would otherwise give an
    // Invalid Date.
    expect((await location.start()).confirmedAt).toBeNull();
  });

  it('hands the worker a position map, or null, and gives up after 30 seconds', async () => {
    const { host, timers, location } = bridge();
    host.answer(CHANNEL, 'report', null);
    await location.report(position);
    await location.report(null);
    // The keys are snake_case and the timestamp is in epoch milliseconds. A missing position
    // travels as a bare null, not as a map of nulls.
    expect(host.callsOf(CHANNEL, 'report').map((call) => call.args)).toEqual([
      {
        latitude: 28.15,
        longitude: 113.03,
        timestamp: Date.parse('2026-06-01T02:00:00Z'),
        accuracy: 12.5,
        altitude: 40,
        altitude_accuracy: 0,
        floor: 2,
        heading: 0,
        heading_accuracy: 0,
        speed: 3,
        speed_accuracy: 0,
        is_mocked: true,
        gnss_satellite_count: 9,
      },
      null,
    ]);
    // An answered call must cancel its time-out; otherwise each report would leave a 30-second
    // timer behind.
    expect(timers.pending).toBe(0);

    host.answer(CHANNEL, 'report', () => new Promise(() => {}));
    // Catching right away turns the later rejection into a value to inspect, and it is never left
    // without a handler.
    const outcome = location.report(position).catch((error: unknown) => error);
    await flushMicrotasks();
    timers.elapse(BACKGROUND_CALL_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(TimeoutException);

    // An error from the host keeps its own code on the way to the caller; only silence becomes a
    // TimeoutException.
    host.fail(CHANNEL, 'report', new PlatformException({ code: 'STOPPED' }));
    await expect(location.report(null)).rejects.toMatchObject({ code: 'STOPPED' });
  });

  it('gives up on a start or a stop the host never answers after the same 30 seconds', async () => {
    const { host, timers, location } = bridge();
    for (const method of ['start', 'stop']) host.answer(CHANNEL, method, () => new Promise(() => {}));
    const started = location.start().catch((error: unknown) => error);
    // stop swallows its own time-out, so the moment it resolves is all that can be observed.
    let stopped = false;
    void location.stop().then(() => {
      stopped = true;
    });
    await flushMicrotasks();
    // One millisecond short of the limit stop must still be waiting; the next millisecond releases
    // both calls.
    timers.elapse(BACKGROUND_CALL_TIMEOUT_MS - 1);
    await flushMicrotasks();
    expect(stopped).toBe(false);
    timers.elapse(1);
    expect(await started).toBeInstanceOf(TimeoutException);
    await flushMicrotasks();
    // A stop that is not answered leaves nothing the app could do: it counts as done.
    expect(stopped).toBe(true);
    expect(timers.pending).toBe(0);
  });

  it('waits for a stop only as long as it is asked to, and for the settings 5 seconds', async () => {
    const { host, timers, location } = bridge();
    for (const method of ['stop', 'settings', 'openSettings']) {
      host.answer(CHANNEL, method, () => new Promise(() => {}));
    }
    let stopped = false;
    void location.stop({ timeoutMs: 3_000 }).then(() => {
      stopped = true;
    });
    // settings and openSettings do not go through the bridge's own 30-second limit, so their
    // time-out comes from the channel client and carries the code TIMEOUT. The steps below add up
    // to its 5 seconds: 2,999 + 1 + 2,000.
    const settings = location.settings().catch((error: unknown) => error);
    const opened = location.openSettings('battery');
    await flushMicrotasks();
    timers.elapse(2_999);
    await flushMicrotasks();
    expect(stopped).toBe(false);
    timers.elapse(1);
    await flushMicrotasks();
    expect(stopped).toBe(true);
    timers.elapse(2_000);
    expect(await settings).toMatchObject({ code: 'TIMEOUT' });
    expect(await opened).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it('reads the settings flags as set only when exactly true; opening a page tolerates any host', async () => {
    const { host, location } = bridge();
    // "true" and 1 are truthy but not true, so both read as false, just like the flags missing
    // from the reply.
    host.answer(CHANNEL, 'settings', { running: true, locationEnabled: 'true', batteryUnrestricted: 1 });
    expect(await location.settings()).toEqual({
      running: true,
      notificationsEnabled: false,
      locationEnabled: false,
      locationGranted: false,
      backgroundLocationGranted: false,
      batteryUnrestricted: false,
      backgroundRestricted: false,
    });
    // The host has no answer for openSettings yet, so the call fails and the failure is turned
    // into false.
    await expect(location.openSettings('battery')).resolves.toBe(false);
    host.answer(CHANNEL, 'openSettings', (kind) => kind === 'battery');
    await expect(location.openSettings('battery')).resolves.toBe(true);
    host.answer(CHANNEL, 'openSettings', null);
    await expect(location.openSettings('autostart')).resolves.toBe(false);
    // No "stop" on this host: nothing to stop, and no failure.
    await expect(location.stop()).resolves.toBeUndefined();
  });

  it('turns every event into a status until the subscription is cancelled', async () => {
    const { host, location } = bridge(new FakeChannelHost().stream(EVENTS));
    const seen: BackgroundLocationStatus[] = [];
    const subscription = location._updates((status) => seen.push(status));
    host.emit(EVENTS, { running: false, ready: false, reason: 'offline', state: 'idle' });
    // An event that is not a map is not dropped: it arrives as the empty status, the second row
    // expected below.
    host.emit(EVENTS, 'not a map');
    subscription.cancel();
    host.emit(EVENTS, { running: true });
    expect(seen.map((status) => [status.running, status.reason, status.state])).toEqual([
      [false, 'offline', 'idle'],
      [false, null, null],
    ]);
    // Cancelling must also release the listener on the host, not merely stop the callback.
    expect(host.listenerCount(EVENTS)).toBe(0);
  });
});

describe('the position map', () => {
  it('round-trips a position and refuses maps without a finite place and time', () => {
    expect(positionFromMap(positionToMap(position))).toEqual(position);
    // Latitude, longitude and timestamp are required as finite numbers, and the timestamp must fit
    // a date. A timestamp of 0 is valid, as the accepted map below shows.
    for (const broken of [
      null,
      [],
      { latitude: 1, longitude: 2 },
      { latitude: '1', longitude: 2, timestamp: 0 },
      { latitude: Number.NaN, longitude: 2, timestamp: 0 },
      { latitude: 1, longitude: 2, timestamp: 1e20 },
    ]) {
      expect(positionFromMap(broken)).toBeNull();
    }
    // Optional fields never reject the map: the unreadable accuracy becomes 0, and the absent ones
    // take their defaults.
    expect(positionFromMap({ latitude: 1, longitude: 2, timestamp: 0, accuracy: 'x' })).toMatchObject({
      accuracy: 0,
      isMocked: false,
      floor: null,
    });
  });
});
