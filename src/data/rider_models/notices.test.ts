/*
 * Exercises the next-order and cancellation notices through their factories: lenient reading, the
 * keys that identify a notice, the countdown to a deadline, and merging. Times derive from one
 * fixed moment, and a helper turns a millisecond offset from it into the ISO text a payload
 * carries, so the results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { NextOrderAssignmentNotice, OrderCancellationNotice, RiderFormatException, RiderProfile } from '.';

const NOW = new Date('2026-06-01T02:00:00Z');
const at = (offsetMs: number) => new Date(NOW.getTime() + offsetMs).toISOString();

describe('NextOrderAssignmentNotice', () => {
  it('parses the announcement leniently and refuses a number of the wrong kind', () => {
    const notice = NextOrderAssignmentNotice.fromJson({
      orderNo: ' N1 ',
      amount: 850.9,
      weight: 1.5,
      destinationToPickupM: 640.7,
      freeReassignDeadline: '2026-06-01T10:01:00+08:00',
      remarks: 12,
    });
    // Integers are cut, not rounded: 640.7 gives 640. The number 12 becomes text, and 10:01 at
    // +08:00 is 02:01 UTC.
    expect(notice).toMatchObject({
      orderNo: 'N1',
      amount: 850,
      weight: 1.5,
      destinationToPickupM: 640,
      freeReassignDeadline: new Date('2026-06-01T02:01:00Z'),
      remarks: '12',
      pickupAddress: '',
      autoAssignedAt: null,
    });
    // Conversion runs one way: a number is accepted for a text field, but the text '1.5' is
    // refused for a number field.
    for (const wrong of [{ amount: 'lots' }, { weight: '1.5' }, { destinationToPickupM: [640] }]) {
      expect(() => NextOrderAssignmentNotice.fromJson({ orderNo: 'N1', ...wrong })).toThrow(
        RiderFormatException,
      );
    }
  });

  // The first row supplies both times and expects the offset of the assignment, which proves that
  // it takes precedence over the deadline.
  it.each([
    ['the assignment time', { autoAssignedAt: at(-30_000), freeReassignDeadline: at(30_000) }, -30_000],
    ['the deadline without an assignment time', { freeReassignDeadline: at(30_000) }, 30_000],
  ])('keys one assignment by its order and %s', (_case, fields, offsetMs) => {
    const notice = NextOrderAssignmentNotice.fromJson({ orderNo: 'N1', ...fields });
    expect(notice.assignmentKey).toBe(`N1|${NOW.getTime() + offsetMs}`);
  });

  it('has a key of its order and 0 without either time, and is never open then', () => {
    const notice = NextOrderAssignmentNotice.fromJson({ orderNo: 'N1' });
    expect(notice.assignmentKey).toBe('N1|0');
    expect(notice.confirmationIsOpenAt(NOW)).toBe(false);
    expect(notice.freeReassignRemainingSecondsAt(NOW)).toBe(0);
  });

  it.each([
    [1_200, 2, true],
    [1, 1, true],
    [0, 0, false],
    [-5_000, 0, false],
  ])('a deadline %s ms ahead leaves %s seconds (open: %s)', (offsetMs, seconds, open) => {
    const notice = NextOrderAssignmentNotice.fromJson({ orderNo: 'N1' });
    // Also shows that a merge fills a deadline the older notice lacks.
    const withDeadline = notice.merge(
      NextOrderAssignmentNotice.fromJson({ orderNo: 'N1', freeReassignDeadline: at(0) }),
    );
    // The deadline stays at NOW and the clock moves instead: an offset of 1200 asks 1.2 s before
    // it, -5000 asks 5 s after it.
    const later = new Date(NOW.getTime() - offsetMs);
    expect(withDeadline.freeReassignRemainingSecondsAt(later)).toBe(seconds);
    expect(withDeadline.confirmationIsOpenAt(later)).toBe(open);
  });

  it("merges field by field, the newer notice's values winning where it has them", () => {
    const announced = NextOrderAssignmentNotice.fromJson({
      orderNo: 'N1',
      pickupAddress: '岳麓区麓山南路 1 号',
      amount: 850,
      weight: 1.5,
      autoAssignedAt: at(-60_000),
      destinationToPickupM: 600,
    });
    const profile = RiderProfile.fromJson({
      id: 'r1',
      nextOrderNo: 'N1',
      nextOrderAutoAssignedAt: at(-30_000),
      freeReassignDeadline: at(30_000),
    });
    const merged = announced.merge(NextOrderAssignmentNotice.fromProfile(profile));
    // The profile moves the assignment time from -60 s to -30 s and adds the deadline. Address,
    // amount, weight and distance survive because the profile side holds placeholders for them.
    expect(merged).toMatchObject({
      orderNo: 'N1',
      pickupAddress: '岳麓区麓山南路 1 号',
      amount: 850,
      weight: 1.5,
      autoAssignedAt: new Date(at(-30_000)),
      freeReassignDeadline: new Date(at(30_000)),
      destinationToPickupM: 600,
    });
    const other = NextOrderAssignmentNotice.fromJson({ orderNo: 'N2' });
    // toBe compares identity: the newer notice itself comes back, not a copy.
    expect(announced.merge(other)).toBe(other);
  });
});

describe('OrderCancellationNotice', () => {
  // Either source is enough: the event type, after trimming and upper-casing, or the flag as true
  // or as the text 'true' in any letter case.
  it.each([
    [{ eventType: ' order_cancelled_return_items ' }, true],
    [{ returnItemsRequired: true }, true],
    [{ returnItemsRequired: 'TRUE' }, true],
    [{ eventType: 'ORDER_CANCELLED', returnItemsRequired: 'no' }, false],
    [{}, false],
  ])('reads whether the items go back from %j', (fields, returnItems) => {
    const notice = OrderCancellationNotice.fromJson({ orderNo: 'A1', cancellationVersion: 'v1', ...fields });
    expect(notice.returnItemsRequired).toBe(returnItems);
    // The return requirement is part of the key, so one version with and without goods to return
    // gives two keys.
    expect(notice.idempotencyKey).toBe(`A1|v1|${returnItems ? 'return-items' : 'cancelled'}`);
  });

  it('is valid only with both an order and a version', () => {
    // The blank version is trimmed to '' and fails the check; in the last case the numbers 7 and 1
    // are read as texts and pass.
    expect(OrderCancellationNotice.fromJson({ orderNo: 'A1', cancellationVersion: ' ' }).isValid).toBe(false);
    expect(OrderCancellationNotice.fromJson({ cancellationVersion: 'v1' }).isValid).toBe(false);
    expect(OrderCancellationNotice.fromJson({ orderNo: 7, cancellationVersion: 1 }).isValid).toBe(true);
  });
});
