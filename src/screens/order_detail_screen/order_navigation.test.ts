/*
 * Checks how _openNavigation chooses its origin and target, using a fake controller and a fake
 * launcher. setUp builds both and returns `open` together with two arrays, one recording launches
 * and one recording notices. Each case opens orders in chosen states and then compares those
 * arrays, so a silent return shows up as both staying empty.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { RiderOrder, RiderProfile } from '@/data/rider_models';
import { Position } from '@/platform/geolocation';
import { NavigationLaunchException } from '@/services/navigation_preference';
import { _openNavigation, NO_RIDER_POSITION, type NavigationOrigin } from './order_navigation';

const points = {
  pickupLatitude: 28.1,
  pickupLongitude: 113.1,
  deliveryLatitude: 28.2,
  deliveryLongitude: 113.2,
};
/**
 * Status and sub-status are what vary between orders; the coordinates stay fixed, so the launched
 * target alone tells pickup (28.1, 113.1) from delivery (28.2, 113.2).
 */
const order = (status: number, subStatus: number) =>
  RiderOrder.fromJson({ orderNo: 'A', status, subStatus, ...points });

/** `recentred`: what a fresh report leaves as the last position; undefined when the report fails. */
function setUp(
  origin: Partial<NavigationOrigin>,
  { recentred, fails = false }: { recentred?: Position | null; fails?: boolean } = {},
) {
  const started: unknown[][] = [];
  const notices: string[] = [];
  // The mapped type strips `readonly` so that the fake report can assign lastPosition.
  const controller: { -readonly [K in keyof NavigationOrigin]: NavigationOrigin[K] } = {
    lastPosition: null,
    profile: null,
    recenterAndReport: async () => {
      if (recentred === undefined) return false;
      // Written on `controller` itself because _openNavigation reads lastPosition again from that
      // object after the report resolves.
      controller.lastPosition = recentred;
      return true;
    },
    ...origin,
  };
  const open = (shown: RiderOrder) =>
    _openNavigation(shown, {
      controller,
      createLauncher: () => ({
        startRideNavigation: async (...args: unknown[]) => {
          // Thrown before the push, so a failed launch leaves no entry in `started`.
          if (fails) throw new NavigationLaunchException('未能打开高德地图');
          started.push(args);
        },
      }),
      isOpen: () => true,
      showNotice: (text) => notices.push(text),
    });
  return { open, started, notices };
}

const fix = (latitude: number, longitude: number) =>
  new Position({ latitude, longitude, timestamp: new Date(0), accuracy: 5 });

describe('_openNavigation', () => {
  it('goes from the last position (in GCJ-02) to the pickup point, or to the delivery point once picked up', async () => {
    const { open, started } = setUp({ lastPosition: fix(28.15, 113.03) });
    // The conversion takes longitude first, the reverse of `fix` and of the launcher's arguments.
    const from = wgs84ToGcj02(113.03, 28.15);
    await open(order(30, 1));
    await open(order(40, 1));
    // Sub-status 3 of status 40 heads back to the pickup point, although the goods were already
    // collected.
    await open(order(40, 3));
    expect(started).toEqual([
      ['取件地', from.latitude, from.longitude, 28.1, 113.1],
      ['收件地', from.latitude, from.longitude, 28.2, 113.2],
      ['取件地', from.latitude, from.longitude, 28.1, 113.1],
    ]);
  });

  it('falls back on the profile, then on a fresh report; without any origin it says so', async () => {
    const profile = RiderProfile.fromJson({ id: 'r', latitude: 28.16, longitude: 113.04 });
    const byProfile = setUp({ profile });
    await byProfile.open(order(30, 2));
    // The profile's 28.16, 113.04 arrives unchanged, which shows that no conversion is applied to
    // it.
    expect(byProfile.started).toEqual([['取件地', 28.16, 113.04, 28.1, 113.1]]);

    const refused = setUp({});
    await refused.open(order(30, 2));
    // A report that returns false ends the call before the second origin check, so not even a
    // notice appears.
    expect([refused.started, refused.notices]).toEqual([[], []]);

    const reported = setUp({}, { recentred: fix(28.15, 113.03) });
    await reported.open(order(30, 2));
    expect(reported.started).toHaveLength(1);

    // The report succeeds here but leaves no position, so the second check fails and the notice is
    // shown.
    const reportedNothing = setUp({}, { recentred: null });
    await reportedNothing.open(order(30, 2));
    expect([reportedNothing.started, reportedNothing.notices]).toEqual([[], [NO_RIDER_POSITION]]);
  });

  it('shows the launcher’s message, and does nothing for an order without a target', async () => {
    const failing = setUp({ lastPosition: fix(28.15, 113.03) }, { fails: true });
    await failing.open(order(30, 1));
    expect(failing.notices).toEqual(['未能打开高德地图']);
    const idle = setUp({ lastPosition: fix(28.15, 113.03) });
    // A usable position is supplied, so the empty result comes from the order having no target,
    // not from a missing origin.
    await idle.open(order(30, 4));
    await idle.open(order(50, 0));
    expect(idle.started).toEqual([]);
  });
});
