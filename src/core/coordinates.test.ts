/*
 * Holds the datum conversion to a fixed reference point, to plausible shift sizes and to a round
 * trip through the iterative inverse, then checks which coordinates count as in range and as
 * known. Conversions take longitude first while the checks take latitude first, so the two tables
 * order their columns differently.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceMeters,
  Gcj02Coordinate,
  gcj02ToWgs84,
  isCoordinateInRange,
  isKnownCoordinate,
  wgs84ToGcj02,
} from './coordinates';

describe('GCJ-02 conversion', () => {
  // The last four rows each cross one edge of the box: 140 > 137.8347, 72 < 72.004, 56 > 55.8271
  // and 0.8 < 0.8293. The origin lies beyond both the west and south edges.
  it.each([
    ['the origin', 0, 0],
    ['east of China', 140, 35],
    ['west of China', 72, 35],
    ['north of China', 110, 56],
    ['south of China', 110, 0.8],
  ])('leaves %s unchanged both ways', (_case, longitude, latitude) => {
    expect(wgs84ToGcj02(longitude, latitude)).toEqual(new Gcj02Coordinate(longitude, latitude));
    expect(gcj02ToWgs84(longitude, latitude)).toEqual(new Gcj02Coordinate(longitude, latitude));
  });

  it('matches the published offset for a point in Beijing', () => {
    const gcj02 = wgs84ToGcj02(116.404, 39.915);
    // Twelve digits allow a difference below 5e-13 degrees, so even a slight change to a constant
    // or sine term shows up here.
    expect(gcj02.longitude).toBeCloseTo(116.41024449916938, 12);
    expect(gcj02.latitude).toBeCloseTo(39.91640428150164, 12);
  });

  it('shifts a point in central China by a few hundred metres', () => {
    const wgs84 = new Gcj02Coordinate(113.03, 28.16);
    const gcj02 = wgs84ToGcj02(wgs84.longitude, wgs84.latitude);
    const dLng = gcj02.longitude - wgs84.longitude;
    const dLat = gcj02.latitude - wgs84.latitude;
    // Only the size of the shift is held, not its direction; 0.002° of latitude is about 222 m and
    // 0.006° about 667 m.
    expect(Math.abs(dLng)).toBeGreaterThan(0.002);
    expect(Math.abs(dLng)).toBeLessThan(0.006);
    expect(Math.abs(dLat)).toBeGreaterThan(0.002);
    expect(Math.abs(dLat)).toBeLessThan(0.006);
    expect(distanceMeters(wgs84, gcj02)).toBeGreaterThan(200);
    expect(distanceMeters(wgs84, gcj02)).toBeLessThan(800);
  });

  it('reproduces points across China to well under a metre after the inverse', () => {
    for (const [longitude, latitude] of [
      [113.034559, 28.155611],
      [116.397, 39.909],
      [121.4737, 31.2304],
      [87.6168, 43.8256],
      [109.5, 18.25],
      [126.6, 45.75],
    ] as const) {
      const wgs84 = gcj02ToWgs84(longitude, latitude);
      const back = wgs84ToGcj02(wgs84.longitude, wgs84.latitude);
      expect(distanceMeters(back, new Gcj02Coordinate(longitude, latitude))).toBeLessThan(0.05);
      // Two conversions that both left the point unchanged would pass the round trip with distance
      // 0; this line catches that.
      expect(distanceMeters(wgs84, new Gcj02Coordinate(longitude, latitude))).toBeGreaterThan(100);
    }
  });
});

describe('coordinate checks', () => {
  // The limits themselves are in range, so -90 and 180 pass while 90.01 fails. A zero in either
  // field stays in range but is not known.
  it.each([
    ['a point in Changsha', 28.15, 113.03, true, true],
    ['the poles and the antimeridian', -90, 180, true, true],
    ['on the equator', 0, 113.03, true, false],
    ['on the prime meridian', 28.15, 0, true, false],
    ['latitude past the pole', 90.01, 113.03, false, false],
    ['longitude past the antimeridian', 28.15, -180.01, false, false],
    ['not a number', Number.NaN, 113.03, false, false],
    ['infinite', 28.15, Number.POSITIVE_INFINITY, false, false],
  ])('%s', (_, latitude, longitude, inRange, known) => {
    expect(isCoordinateInRange(latitude, longitude)).toBe(inRange);
    expect(isKnownCoordinate(latitude, longitude)).toBe(known);
  });
});
