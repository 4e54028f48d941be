/*
 * Drives a whole controller through a test harness to pin down who uploads the rider's position
 * and what the workbench fields then show. Refreshes start the background worker, whose statuses
 * arrive as the answer to the start call or as emitted host events. Readiness decides where a
 * later report goes: to the host's channel when the worker is ready, otherwise to the repository.
 * Stop reasons, refused starts and the server's own confirmation time change that picture.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '@/platform/channels';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  positionToMap,
} from '@/platform/host_contract';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

const EVENTS = BACKGROUND_LOCATION_EVENTS_CHANNEL;

/**
 * The start answer has to be in place before the refresh, because refreshing an online rider is
 * what starts the worker. With workerReady false, the host claims a running worker that cannot
 * take reports yet.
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

    // Another refresh calls start again but keeps the existing event subscription, so the listener
    // count stays at 1 and a status is not applied twice.
    await controller.refresh();
    expect(repository.callsOf('reportLocation')).toHaveLength(1);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'start')).toHaveLength(2);
    expect(host.listenerCount(EVENTS)).toBe(1);

    const fix = location.position(0, 28.2);
    location.nextFix(async () => fix);
    expect(await controller.recenterAndReport()).toBe(true);
    expect(repository.callsOf('reportLocation')).toHaveLength(1);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'report').map((call) => call.args)).toEqual([
      positionToMap(fix),
    ]);
  });

  it('reports from the foreground while the worker has not said it is ready', async () => {
    // One upload comes from the refresh and one from recentring, which makes 2. The host gets no
    // report because a running worker that is not ready does not qualify.
    const { controller, repository, host } = await onlineController(false);
    await controller.recenterAndReport();
    expect(repository.callsOf('reportLocation')).toHaveLength(2);
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'report')).toEqual([]);
  });

  it("mirrors the worker's state for the workbench", async () => {
    const { controller, host, location } = await onlineController();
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
    // Unknown names fall back: the state paused becomes reporting and the unheard-of issue becomes
    // null. An event without a position keeps the previous fix.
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
    expect(controller.lastPosition).toEqual(fix);
  });

  it('refreshes when the worker stops because the rider went offline, and reports from the foreground again', async () => {
    const { controller, repository, host } = await onlineController();
    // Taken as a baseline, since the stop event starts a refresh that nobody awaits; the
    // microtasks must be flushed before the profile count is read again.
    const profiles = repository.callsOf('profile').length;
    host.emit(EVENTS, { running: false, ready: false, reason: 'offline', state: 'idle' });
    await flushMicrotasks();
    expect(repository.callsOf('profile')).toHaveLength(profiles + 1);
    // The refresh found the rider online after all and started the worker again; until it is ready the
    // foreground reports.
    host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', { running: true, ready: false });
    await controller.refresh();
    expect(repository.callsOf('reportLocation').length).toBeGreaterThanOrEqual(2);
  });

  it('shows a worker that could not start, and a start the host refused', async () => {
    const { controller, host } = await onlineController();
    host.emit(EVENTS, { running: false, ready: false, reason: 'unavailable', state: 'idle' });
    // A stop reason ends the handling before the event's state is mirrored, so its idle does not
    // show; the recorded failure does.
    expect([controller.locationReportState, controller.locationError]).toEqual([
      'failed',
      '后台定位未启动，请检查定位和后台运行设置',
    ]);

    // Here the start call itself rejects, and the host's message replaces the general text about
    // the worker.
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

  it('ends the session once when the worker finds the login gone', async () => {
    const { controller, host, expiries } = await onlineController();
    // The two events come back to back with no await between them. Both reasons lead to the same
    // expiry, which may be announced just once.
    host.emit(EVENTS, { running: false, ready: false, reason: 'sessionChanged' });
    host.emit(EVENTS, { running: false, ready: false, reason: 'sessionExpired' });
    await flushMicrotasks(100);
    expect(expiries()).toBe(1);
    expect(await controller.recenterAndReport()).toBe(false);
  });

  it('stops the worker when the rider is offline and ignores its later news', async () => {
    const { controller, repository, host } = await onlineController();
    repository.profileValue = json.profile({ status: 'OFFLINE' });
    await controller.refresh();
    expect(host.callsOf(BACKGROUND_LOCATION_CHANNEL, 'stop').length).toBeGreaterThan(0);
    expect(controller.locationReportState).toBe('idle');
    // Stopping cleared the active flag, so this late event is dropped at the guard; without it an
    // offline rider would show a confirmed report.
    host.emit(EVENTS, { running: true, ready: true, state: 'confirmed', confirmedAt: 1_780_000_000_000 });
    expect(controller.locationReportState).toBe('idle');
  });

  it("shows the server's newer confirmation as confirmed, unless a report is on its way", async () => {
    // The host has not started the worker yet: nothing of it to mirror, and the foreground reports.
    const { controller, repository, host, timers } = controllerHarness();
    // A start answer with running false is not applied, so readiness stays unset and uploads go
    // through the repository, where they are made to fail.
    host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', { running: false, ready: false });
    repository.profileValue = json.profile({ status: 'IDLE' });
    repository.answer('reportLocation', () => Promise.reject(new Error('网络连接失败，请稍后重试')));
    await controller.refresh();
    expect([controller.locationReportState, controller.locationError]).toEqual([
      'failed',
      '网络连接失败，请稍后重试',
    ]);

    const serverTime = (agoMs: number) => new Date(timers.now().getTime() - agoMs);
    const confirmed = serverTime(10_000);
    repository.profileValue = json.profile({ status: 'IDLE', locationUpdatedAt: confirmed.toISOString() });
    await controller.refresh();
    expect([controller.locationReportState, controller.locationError]).toEqual(['confirmed', null]);
    expect(controller.lastLocationConfirmedAt).toEqual(confirmed);

    const sending = repository.hold('reportLocation');
    // Not awaited, because the upload is held open until it is resolved below; awaiting it here
    // would hang the test.
    const recentre = controller.recenterAndReport();
    await flushMicrotasks();
    expect(controller.locationReportState).toBe('reporting');
    const newer = serverTime(1_000);
    repository.profileValue = json.profile({ status: 'IDLE', locationUpdatedAt: newer.toISOString() });
    await controller.refresh();
    // While the upload is pending, the newer time, one second old instead of ten, is taken over,
    // but the state stays reporting until the upload itself ends.
    expect([controller.locationReportState, controller.lastLocationConfirmedAt]).toEqual([
      'reporting',
      newer,
    ]);
    sending.resolve(undefined);
    await recentre;
    expect(controller.locationReportState).toBe('confirmed');
  });
});
