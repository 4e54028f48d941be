/*
 * Checks the pure map calculations: which points can be drawn, where the camera looks, how
 * distances read and which positions form a circle. Ring positions are measured back with a
 * separate distance formula, so the test does not repeat the calculation it checks.
 */
import { describe, expect, it } from 'vitest';
import { OrderHotspot } from '@/data/order_hotspot';
import {
  _circlePositions,
  _formatDistance,
  isUsableMapPoint,
  MapCircle,
  MapPoint,
  MapPointKind,
  mapCenterFor,
} from './map_geometry';

const hotspot = (latitude: number, longitude: number, orderCount = 3) =>
  OrderHotspot.fromJson({ latitude, longitude, orderCount });

/**
 * Haversine distance. The radius of 6_371_000 must equal the one `_circlePositions` uses, or the
 * measured distances would be off by the ratio of the two.
 */
function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe('map points and centres', () => {
  // Either coordinate at 0 makes a point unusable even when the other is fine, while the outer
  // limits themselves, -90 and 180, still count as in range.
  it.each([
    [28.15, 113.03, true],
    [0, 113.03, false],
    [28.15, 0, false],
    [90.5, 113.03, false],
    [28.15, -180.1, false],
    [Number.NaN, 113.03, false],
    [-90, 180, true],
  ])('a point at %s, %s is usable: %s', (latitude, longitude, usable) => {
    expect(isUsableMapPoint(new MapPoint('p', latitude, longitude))).toBe(usable);
  });

  it('follows the rider, else the first usable point, else the first valid hotspot', () => {
    const rider = new MapPoint('rider', 28.1, 113.0);
    const broken = new MapPoint('a', 0, 113.0);
    const pickup = new MapPoint('b', 28.2, 113.1);
    const spots = [hotspot(0, 0), hotspot(28.3, 113.2)];
    // `toBe` checks identity: the rider or point passed in is returned itself, and only a hotspot
    // leads to a new `MapPoint`.
    expect(mapCenterFor(spots, [broken, pickup], false, rider)).toBe(rider);
    expect(mapCenterFor(spots, [broken, pickup], false, new MapPoint('rider', 0, 113))).toBe(pickup);
    // No rider and no points: the first valid hotspot, as a pickup point named after it.
    expect(mapCenterFor(spots, [], false, null)).toEqual(
      new MapPoint('hotspot:113.20000,28.30000', 28.3, 113.2, MapPointKind.pickup),
    );
    expect(mapCenterFor([hotspot(0, 0)], [], false, null)).toBeNull();
    // A fitted map looks only at its points.
    expect(mapCenterFor(spots, [broken, pickup], true, rider)).toBe(pickup);
    expect(mapCenterFor(spots, [broken], true, rider)).toBeNull();
  });

  // 999.6 is below 1000 before rounding, so it stays in metres and reads 1000 米, while 1000 itself
  // reads 1 公里.
  it.each([
    [999.6, '1000 米'],
    [12, '12 米'],
    [1000, '1 公里'],
    [2500, '2.5 公里'],
    [3000, '3 公里'],
  ])('formats %s m as %s', (metres, text) => {
    expect(_formatDistance(metres)).toBe(text);
  });

  it('draws a circle as a closed ring of 73 positions on its radius', () => {
    const centre = new MapPoint('rider', 28.155611, 113.034559);
    const ring = _circlePositions(new MapCircle('dispatch-area', centre, 3000, 0xb32f80ed, 5));
    expect(ring).toHaveLength(73);
    expect(ring[72]).toEqual(ring[0]);
    for (const position of ring) expect(metresBetween(centre, position)).toBeCloseTo(3000, 3);
    // Bearing 0 is due north, a quarter of the way round is due east.
    expect(ring[0]!.longitude).toBeCloseTo(centre.longitude, 9);
    expect(ring[0]!.latitude).toBeGreaterThan(centre.latitude);
    // Step 18 of 72 is 18 × 5° = 90°.
    expect(ring[18]!.longitude).toBeGreaterThan(centre.longitude);
  });
});
