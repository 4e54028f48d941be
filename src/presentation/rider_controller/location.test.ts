/*
 * Exercises how location reports are divided between the foreground and the host's background
 * worker, and which position, state and error the controller shows as a result. Most tests start
 * from a rider already online, then play worker events through the host, change the profile and
 * refresh, or let a fix or report fail. What was sent is read from the calls recorded by the
 * repository and the host; what the rider sees is read from the controller. Fixes are stamped
 * relative to the harness clock, because their age decides whether they replace the held position,
 * go with an action or serve as the origin of a ride.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { TimeoutException } from '@/data/api_errors';
import type { RiderActionLocation } from '@/data/rider_models';
import { MissingPluginException, PlatformException } from '@/platform/channels';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  positionToMap,
} from '@/platform/host_contract';
import { RiderLocationException } from '@/services/location_service';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { type ControllerHarness, controllerHarness, json } from './testing/controller_harness';

const EVENTS = BACKGROUND_LOCATION_EVENTS_CHANNEL;

/**
 * The host's answer to 'start' has to be in place before the refresh, since refreshing with an
 * online profile is what starts the worker. That refresh also sends one report from the
 * foreground, whether or not the worker is ready, so the tests count from one.
 */
async function onlineController(workerReady = true) {
  const harness = controllerHarness();
  harness.host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', {
    running: true,
    ready: workerReady,
    state: 'idle',
  });
  harness.repository.profileValue = json.profile({ status: 'IDLE' });
  await harness.controller.refresh();
  return harness;
}

describe('location reporting while online', () => {
  it('reports once from the foreground, then leaves reports to the worker once it is ready', async () => {
    const { controller, repository, host, location } = await onlineController();
    expect(repository.callsOf('reportLocation')).toHaveLength(1);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'start')).toHaveLength(1);
    expect(host.listenerCount(EVENTS)).toBe(1);

    // Another refresh asks the host to start again but neither sends a second foreground report
    // nor adds a second events listener.
    await controller.refresh();
    expect(repository.callsOf('reportLocation')).toHaveLength(1);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'start')).toHaveLength(2);
    expect(host.listenerCount(EVENTS)).toBe(1);

    // With the worker ready, recentring hands the fix to the host's 'report' and the repository's
    // count stays at one.
    const fix = location.position(0, 28.2);
    location.nextFix(async () => fix);
    expect(await controller.recenterAndReport()).toBe(true);
    expect(repository.callsOf('reportLocation')).toHaveLength(1);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'report').map((call) => call.args)).toEqual([
      positionToMap(fix),
    ]);
  });

  it('reports from the foreground while the worker has not said it is ready', async () => {
    const { controller, repository, host } = await onlineController(false);
    await controller.recenterAndReport();
    // One report from going online and one from recentring; nothing is handed to a worker that is
    // not ready.
    expect(repository.callsOf('reportLocation')).toHaveLength(2);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'report')).toEqual([]);
  });

  it("mirrors the worker's state for the workbench", async () => {
    const { controller, host, location, timers } = await onlineController();
    // The clock moves ten seconds and the fix is stamped five seconds back, so it is five seconds
    // younger than the moment the rider went online. An older stamp would not replace the position
    // already held.
    timers.elapse(10_000);
    const fix = location.position(-5_000);
    host.emit(EVENTS, {
      running: true,
      ready: true,
      state: 'failed',
      position: positionToMap(fix),
      confirmedAt: 1_780_000_000_000,
      error: '定位超时，请移到开阔处后重试',
      issue: 'serviceDisabled',
    });
    expect(controller.lastPosition).toEqual(fix);
    expect(controller.lastLocationConfirmedAt).toEqual(new Date(1_780_000_000_000));
    expect([controller.locationReportState, controller.locationError, controller.locationIssue]).toEqual([
      'failed',
      '定位超时，请移到开阔处后重试',
      'serviceDisabled',
    ]);
    // The state 'paused' is shown as 'reporting' and an unknown issue becomes null. The event
    // carries no position, which leaves the held one as it was.
    host.emit(EVENTS, { running: true, ready: true, state: 'paused', error: null, issue: 'unheard-of' });
    expect([controller.locationReportState, controller.locationError, controller.locationIssue]).toEqual([
      'reporting',
      null,
      null,
    ]);
    expect(controller.lastPosition).toEqual(fix);
    // A fix no map or report could use leaves the last sound one in place.
    host.emit(EVENTS, {
      running: true,
      ready: true,
      state: 'confirmed',
      position: { ...positionToMap(fix), latitude: 128.2 },
    });
    // Latitude 128.2 lies beyond the 90 degrees a latitude can have, so the event's position is
    // dropped.
    expect(controller.lastPosition).toEqual(fix);
  });

  it('refreshes when the worker stops because the rider went offline, and reports from the foreground again', async () => {
    const { controller, repository, host } = await onlineController();
    // Counted beforehand because going online has already loaded the profile; the stop must add
    // exactly one more load.
    const profiles = repository.callsOf('profile').length;
    host.emit(EVENTS, { running: false, ready: false, reason: 'offline', state: 'idle' });
    await flushMicrotasks();
    expect(repository.callsOf('profile')).toHaveLength(profiles + 1);
    // The refresh found the rider online after all and started the worker again; until it is ready the
    // foreground reports.
    host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', { running: true, ready: false });
    await controller.refresh();
    // One report came from going online and at least one more must follow the worker's stop. Only
    // the lower bound matters here, not which refresh sent it.
    expect(repository.callsOf('reportLocation').length).toBeGreaterThanOrEqual(2);
  });

  it('shows a worker that could not start, and a start the host refused', async () => {
    const { controller, host } = await onlineController();
    // The reason outweighs the event's own state: it says 'idle', yet the rider is shown a
    // failure.
    host.emit(EVENTS, { running: false, ready: false, reason: 'unavailable', state: 'idle' });
    expect([controller.locationReportState, controller.locationError]).toEqual([
      'failed',
      '后台定位未启动，请检查定位和后台运行设置',
    ]);

    // A message the host supplies with its refusal is shown as it is, unlike the errors of the
    // next test.
    host.fail(
      BACKGROUND_LOCATION_CHANNEL,
      'start',
      new PlatformException({ code: 'E', message: '定位服务启动失败' }),
    );
    await controller.refresh();
    expect([controller.locationReportState, controller.locationError]).toEqual([
      'failed',
      '定位服务启动失败',
    ]);
  });

  // These errors carry either no message or a technical one not meant for the rider, so a fixed
  // text takes its place. The BAD_REPLY case shows that having a message is not enough: that
  // code's words are held back too.
  it.each<[string, Error]>([
    ['a host without the channel', new MissingPluginException('No implementation found for method start')],
    ['a host error without words', new PlatformException({ code: 'E' })],
    [
      'a reply the contract cannot read',
      new PlatformException({ code: 'BAD_REPLY', message: 'start reply: expected a map' }),
    ],
  ])('says the worker did not start, not the words of %s', async (_case, error) => {
    const { controller, host } = await onlineController();
    host.fail(BACKGROUND_LOCATION_CHANNEL, 'start', error);
    await controller.refresh();
    await flushMicrotasks();
    expect([controller.locationReportState, controller.locationError]).toEqual([
      'failed',
      '后台定位未启动，请检查定位和后台运行设置',
    ]);
  });

  it('ends the session once when the worker finds the login gone', async () => {
    const { controller, host, expiries } = await onlineController();
    // Both events arrive before anything can settle, so the second comes while the first is still
    // being handled; the session must nevertheless end only once.
    host.emit(EVENTS, { running: false, ready: false, reason: 'sessionChanged' });
    host.emit(EVENTS, { running: false, ready: false, reason: 'sessionExpired' });
    await flushMicrotasks(100);
    expect(expiries()).toBe(1);
    // Once the session has ended, recentring reports failure instead of sending anything as a
    // success.
    expect(await controller.recenterAndReport()).toBe(false);
  });

  it('stops the worker when the rider is offline and ignores its later news', async () => {
    const { controller, repository, host } = await onlineController();
    repository.profileValue = json.profile({ status: 'OFFLINE' });
    await controller.refresh();
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'stop').length).toBeGreaterThan(0);
    expect(controller.locationReportState).toBe('idle');
    // An event already on its way when the worker was told to stop must not bring the display back
    // from 'idle' to 'confirmed'.
    host.emit(EVENTS, { running: true, ready: true, state: 'confirmed', confirmedAt: 1_780_000_000_000 });
    expect(controller.locationReportState).toBe('idle');
  });

  it("shows the server's newer confirmation as confirmed, unless a report is on its way", async () => {
    // The host has not started the worker yet: nothing of it to mirror, and the foreground reports.
    const { controller, repository, host, timers } = controllerHarness();
    host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', { running: false, ready: false });
    repository.profileValue = json.profile({ status: 'IDLE' });
    // The foreground's only route to the server fails, so there is no confirmation of the
    // controller's own that could explain the later 'confirmed'.
    repository.answer('reportLocation', () => Promise.reject(new Error('网络连接失败，请稍后重试')));
    await controller.refresh();
    expect([controller.locationReportState, controller.locationError]).toEqual([
      'failed',
      '网络连接失败，请稍后重试',
    ]);

    const serverTime = (agoMs: number) => new Date(timers.now().getTime() - agoMs);
    // The server saw the rider ten seconds ago and the controller has no confirmation yet, so this
    // one counts as newer: it replaces the failure and clears its error.
    const confirmed = serverTime(10_000);
    repository.profileValue = json.profile({ status: 'IDLE', locationUpdatedAt: confirmed.toISOString() });
    await controller.refresh();
    expect([controller.locationReportState, controller.locationError]).toEqual(['confirmed', null]);
    expect(controller.lastLocationConfirmedAt).toEqual(confirmed);

    // The held call keeps the report in flight, and the flush below lets it get that far before
    // the next refresh.
    const sending = repository.hold('reportLocation');
    const recentre = controller.recenterAndReport();
    await flushMicrotasks();
    expect(controller.locationReportState).toBe('reporting');
    // One second ago is newer than the ten seconds of before, so the confirmation time moves on,
    // while the state stays 'reporting' until the pending report is answered.
    const newer = serverTime(1_000);
    repository.profileValue = json.profile({ status: 'IDLE', locationUpdatedAt: newer.toISOString() });
    await controller.refresh();
    expect([controller.locationReportState, controller.lastLocationConfirmedAt]).toEqual([
      'reporting',
      newer,
    ]);
    // Only the answer to the report itself ends 'reporting'.
    sending.resolve(undefined);
    await recentre;
    expect(controller.locationReportState).toBe('confirmed');
  });
});

describe('the last position', () => {
  // Each entry brings about its failure through the harness it is given; the test below then makes
  // the same checks for all of them.
  const failures: ReadonlyArray<[string, (h: ControllerHarness) => Promise<unknown>]> = [
    [
      "an operation's location error",
      async ({ controller, location }) => {
        location.nextFix(() => Promise.reject(new RiderLocationException('serviceDisabled')));
        await controller.recenterAndReport();
      },
    ],
    [
      'the worker that could not start',
      async ({ host }) => host.emit(EVENTS, { running: false, ready: false, reason: 'unavailable' }),
    ],
    [
      'an error on the events stream',
      async ({ host }) => host.emitError(EVENTS, new PlatformException({ code: 'E', message: '事件中断' })),
    ],
    [
      'a permission failure',
      async ({ controller, location }) => {
        location.ensurePermission = () => Promise.reject(new RiderLocationException('permissionDenied'));
        await controller.refresh();
      },
    ],
    [
      'tracking stopped',
      async ({ controller, repository }) => {
        repository.profileValue = json.profile({ status: 'OFFLINE' });
        await controller.refresh();
      },
    ],
  ];

  it.each(failures)("keeps the worker's newer fix through %s", async (_case, fail) => {
    // Online six minutes ago: the foreground queue's report holds that fix, the worker has a newer one.
    const harness = await onlineController();
    const { controller, host, location, repository, timers } = harness;
    const wentOnlineWith = controller.lastPosition;
    // Six minutes put the fix from going online past the five-minute limit for actions. Only the
    // worker's fix, three seconds old, can still serve, so falling back to the old one would make
    // the action below fail.
    timers.elapse(6 * 60_000);
    const fromWorker = location.position(-3_000, 28.2);
    host.emit(EVENTS, {
      running: true,
      ready: true,
      state: 'confirmed',
      position: positionToMap(fromWorker),
    });
    expect(controller.lastPosition).toEqual(fromWorker);

    await fail(harness);
    await flushMicrotasks();
    expect(controller.lastPosition).toEqual(fromWorker);
    // Makes sure the two fixes really differ, as the check before it would otherwise prove
    // nothing.
    expect(controller.lastPosition).not.toEqual(wentOnlineWith);

    // After a GPS time-out an action still counts the worker's fix as recent.
    location.nextFix(() => Promise.reject(new TimeoutException('定位超时')));
    // The order of the action stands at 30/1, on its way to the pickup point, from where ARRIVE is
    // the next step.
    repository.profileValue = json.profile({ status: 'BUSY' });
    expect(await controller.action(json.order('A', 30, 1), 'ARRIVE', null, [])).toBe(true);
    // The second argument of the repository's action holds the request, with the location that was
    // sent along.
    const sent = repository.callsOf('action')[0]?.args[1] as { location: RiderActionLocation };
    // Actions send GCJ-02 coordinates, so the worker's WGS-84 fix is converted before comparing.
    // The shift in latitude depends on the longitude as well, hence the 113.03.
    expect(sent.location.latitude).toBeCloseTo(wgs84ToGcj02(113.03, 28.2).latitude, 9);
  });

  it('moves only forward in time, unless the fix held is stamped beyond the clock', async () => {
    const { controller, host, location } = await onlineController();
    // The clock stands still throughout, so the offsets alone give the order of the fixes; the
    // differing latitudes tell which one was kept.
    const status = (latitude: number, offsetMs: number) => {
      const fix = location.position(offsetMs, latitude);
      host.emit(EVENTS, { running: true, ready: true, state: 'confirmed', position: positionToMap(fix) });
      return fix;
    };
    const newer = status(28.2, 1_000);
    // Stamped two seconds before the held fix, so it is ignored, although the held one is itself a
    // second ahead of the clock: so small a lead is tolerated.
    status(28.3, -1_000);
    expect(controller.lastPosition).toEqual(newer);
    const ahead = status(28.4, 10 * 60_000);
    expect(controller.lastPosition).toEqual(ahead);
    // Ten minutes older than the held fix, yet it is taken. A stamp that far ahead would otherwise
    // block every real fix until the clock had caught up with it.
    const sound = status(28.5, 0);
    expect(controller.lastPosition).toEqual(sound);
  });
});

describe('the origin of a ride', () => {
  const MINUTE = 60_000;
  // Each row gives the fix's offset from now, the offset of the server's last sighting, and the
  // source expected. A fix may be up to five minutes old or slightly ahead: six minutes old gives
  // way to a sighting one minute ago, and two minutes ahead together with a sighting six minutes
  // ago leaves no origin at all.
  it.each([
    ['a fix of 4 minutes ago', -4 * MINUTE, null, 'fix'],
    ['a fix 30 seconds ahead', 30_000, null, 'fix'],
    ['a fix of 6 minutes ago, the server seeing the rider 1 minute ago', -6 * MINUTE, -1 * MINUTE, 'profile'],
    ['a fix 2 minutes ahead, the server seeing the rider 6 minutes ago', 2 * MINUTE, -6 * MINUTE, null],
    ['no fix, the server seeing the rider 4 minutes ago', null, -4 * MINUTE, 'profile'],
    ['no fix, the server not saying when it saw the rider', null, undefined, null],
  ] as const)('with %s: %s', async (_case, fixOffsetMs, seenOffsetMs, expected) => {
    const { controller, repository, location, timers } = controllerHarness();
    const at = (offsetMs: number) => new Date(timers.now().getTime() + offsetMs).toISOString();
    // The loose comparison treats null and undefined alike: the profile then has coordinates but
    // no time for them, and these do not count as an origin.
    repository.profileValue = json.profile({
      latitude: 28.16,
      longitude: 113.04,
      ...(seenOffsetMs == null ? {} : { locationUpdatedAt: at(seenOffsetMs) }),
    });
    await controller.refresh();
    if (fixOffsetMs !== null) {
      // Latitude 28.1 differs from the profile's 28.16, so the result shows which source was
      // chosen.
      location.nextFix(async () => location.position(fixOffsetMs, 28.1));
      await controller.recenterAndReport();
    }
    // The fix is converted to GCJ-02 before it becomes an origin, whereas the profile's
    // coordinates are expected back unchanged.
    const fix = wgs84ToGcj02(113.03, 28.1);
    const origins = { fix: [fix.latitude, fix.longitude], profile: [28.16, 113.04] };
    const origin = controller.rideNavigationOrigin();
    // A missing origin and an expected null both pass through the && as null, so one comparison
    // covers the rows without an origin too.
    expect(origin && [origin.latitude, origin.longitude]).toEqual(expected && origins[expected]);
  });
});
