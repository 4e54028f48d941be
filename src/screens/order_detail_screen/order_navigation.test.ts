/*
 * Checks _openNavigation against a fake controller and launcher: which end point an order's status
 * pair leads to, where the origin comes from, and what is shown when there is none or the launch
 * fails. Each setUp call has its own recorded launches and notices, which the tests read after
 * awaiting open.
 */
import { describe, expect, it } from 'vitest';
import { Gcj02Coordinate } from '@/core/coordinates';
import { RiderOrder } from '@/data/rider_models';
import { NavigationLaunchException } from '@/services/navigation_preference';
import { _openNavigation, NO_RIDER_POSITION, type NavigationOrigin } from './order_navigation';

/**
 * The four values all differ, so a swapped pair or the wrong end point shows up in the recorded
 * arguments.
 */
const points = {
  pickupLatitude: 28.1,
  pickupLongitude: 113.1,
  deliveryLatitude: 28.2,
  deliveryLongitude: 113.2,
};
const order = (status: number, subStatus: number) =>
  RiderOrder.fromJson({ orderNo: 'A', status, subStatus, ...points });

/** `recentred`: the origin a fresh report leaves; undefined when the report fails. */
function setUp(
  origin: Gcj02Coordinate | null,
  { recentred, fails = false }: { recentred?: Gcj02Coordinate | null; fails?: boolean } = {},
) {
  const started: unknown[][] = [];
  const notices: string[] = [];
  // Shared by both controller functions: a successful report replaces it, and the second
  // rideNavigationOrigin call then reads the new value.
  let current = origin;
  const controller: NavigationOrigin = {
    rideNavigationOrigin: () => current,
    recenterAndReport: async () => {
      // Undefined and null must stay apart: undefined makes the report fail, while null lets it
      // succeed and still leaves no origin.
      if (recentred === undefined) return false;
      current = recentred;
      return true;
    },
  };
  const open = (shown: RiderOrder) =>
    _openNavigation(shown, {
      controller,
      createLauncher: () => ({
        startRideNavigation: async (...args: unknown[]) => {
          if (fails) throw new NavigationLaunchException('未能打开高德地图');
          started.push(args);
        },
      }),
      isOpen: () => true,
      showNotice: (text) => notices.push(text),
    });
  return { open, started, notices };
}

/**
 * The constructor takes longitude first but the launcher receives latitude first, hence 28.15,
 * 113.03 in the expectations.
 */
const here = new Gcj02Coordinate(113.03, 28.15);

describe('_openNavigation', () => {
  it('goes from the rider to the pickup point, or to the delivery point once picked up', async () => {
    const { open, started } = setUp(here);
    await open(order(30, 1));
    await open(order(40, 1));
    // Same status as the order before, but sub-status 3 leads back to the pickup point.
    await open(order(40, 3));
    expect(started).toEqual([
      ['取件地', 28.15, 113.03, 28.1, 113.1],
      ['收件地', 28.15, 113.03, 28.2, 113.2],
      ['取件地', 28.15, 113.03, 28.1, 113.1],
    ]);
  });

  it('takes a fresh report when no recent origin is known; without any origin it says so', async () => {
    // With no recentred value the report returns false, which ends the call with neither a launch
    // nor a notice.
    const refused = setUp(null);
    await refused.open(order(30, 2));
    expect([refused.started, refused.notices]).toEqual([[], []]);

    const reported = setUp(null, { recentred: new Gcj02Coordinate(113.04, 28.16) });
    await reported.open(order(30, 2));
    expect(reported.started).toEqual([['取件地', 28.16, 113.04, 28.1, 113.1]]);

    const reportedNothing = setUp(null, { recentred: null });
    await reportedNothing.open(order(30, 2));
    expect([reportedNothing.started, reportedNothing.notices]).toEqual([[], [NO_RIDER_POSITION]]);
  });

  it('shows the launcher’s message, and does nothing for an order without a target', async () => {
    const failing = setUp(here, { fails: true });
    await failing.open(order(30, 1));
    expect(failing.notices).toEqual(['未能打开高德地图']);
    const idle = setUp(here);
    // An origin is known here, so only the missing target can keep these two from launching.
    await idle.open(order(30, 4));
    await idle.open(order(50, 0));
    expect(idle.started).toEqual([]);
  });
});
