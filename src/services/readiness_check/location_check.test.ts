/*
 * Checks how checkLocation turns a position, an error or silence into an outcome, using a manual
 * clock so that the 15 s limit passes without real waiting. Several tests also count pending
 * timers, since the check starts one beside the location request and has to stop it on each way
 * out.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '@/core/timeout';
import { Position } from '@/platform/geolocation';
import { RiderLocationException, RiderLocationIssue } from '@/services/location_service';
import { checkLocation, LOCATION_FIX_LIMIT_MS, LocationCheckText } from './location_check';
import { CheckCancelledException, ReadinessFix } from './readiness_items';
import { manualCheckContext, settle } from './testing/check_context';

const fix = (accuracy: number) =>
  new Position({ latitude: 28.15, longitude: 113.03, timestamp: new Date('2026-06-01T02:00:00Z'), accuracy });

describe('the location check', () => {
  // The limit of 100 m is inclusive and applies to the unrounded value: 100.4 fails even though
  // its text shows 100, and 512.6 is shown as 513. NaN cannot be compared with a limit, so it
  // counts as no usable position and not as a poor one.
  it.each([
    [20, true, LocationCheckText.accuracy(20), null],
    [100, true, LocationCheckText.accuracy(100), null],
    [100.4, false, LocationCheckText.poorAccuracy(100), ReadinessFix.appLocationSettings],
    [512.6, false, LocationCheckText.poorAccuracy(513), ReadinessFix.appLocationSettings],
    [Number.NaN, false, LocationCheckText.unavailable, null],
  ])('a fix accurate to %s m passes %s', async (accuracy, passed, reason, fixKind) => {
    const outcome = await checkLocation({ current: async () => fix(accuracy) }, manualCheckContext());
    expect(outcome).toEqual({ passed, reason, fix: fixKind });
  });

  // Only the permission and the location service have a settings page that helps; a timeout or
  // unknown error offers none.
  it.each([
    [
      new RiderLocationException(RiderLocationIssue.permissionDenied),
      LocationCheckText.permissionDenied,
      ReadinessFix.appLocationSettings,
    ],
    [
      new RiderLocationException(RiderLocationIssue.serviceDisabled),
      LocationCheckText.serviceDisabled,
      ReadinessFix.locationServiceSettings,
    ],
    [new TimeoutException('定位超时'), LocationCheckText.timedOut, null],
    [new Error('boom'), LocationCheckText.unavailable, null],
  ])('fails on %s', async (error, reason, fixKind) => {
    const outcome = await checkLocation({ current: () => Promise.reject(error) }, manualCheckContext());
    expect(outcome).toEqual({ passed: false, reason, fix: fixKind });
  });

  it('fails after 15 s without a fix, and leaves no timer behind', async () => {
    const context = manualCheckContext();
    let settled = false;
    const outcome = checkLocation({ current: () => new Promise<Position>(() => {}) }, context);
    void outcome.then(() => {
      settled = true;
    });
    // One millisecond short of the limit the check must still be waiting; the next elapse(1)
    // reaches it exactly.
    context.time.elapse(LOCATION_FIX_LIMIT_MS - 1);
    // Pending promise callbacks have to run first, or `settled` would be false even if the check
    // had ended too early.
    await settle();
    expect(settled).toBe(false);
    context.time.elapse(1);
    expect(await outcome).toEqual({ passed: false, reason: LocationCheckText.timedOut, fix: null });
    expect(context.time.pending).toBe(0);
  });

  it('stops its timer when a fix comes, and when it is called off', async () => {
    const answered = manualCheckContext();
    await checkLocation({ current: async () => fix(30) }, answered);
    // A timer left running after an answer would outlive the check.
    expect(answered.time.pending).toBe(0);

    const calledOff = manualCheckContext();
    const outcome = checkLocation({ current: () => new Promise<Position>(() => {}) }, calledOff);
    calledOff.callOff();
    // Being called off rejects, unlike the timeout, which resolves to a failed outcome; the timer
    // must be gone in both cases.
    await expect(outcome).rejects.toBeInstanceOf(CheckCancelledException);
    expect(calledOff.time.pending).toBe(0);
  });
});
