/*
 * Checks the emulator walk with injected random sources in place of real randomness. A seeded
 * generator drives long walks against the step and radius limits, while short scripted lists pin
 * single points, each draw taking a distance number first and a bearing number second. The
 * distance helpers are checked against each other too, since the walk assertions lean on them.
 */
import { describe, expect, it } from 'vitest';
import { Gcj02Coordinate } from '@/core/coordinates';
import {
  _destination,
  distanceMeters,
  EMULATOR_PATH_CENTER,
  EMULATOR_PATH_RADIUS_M,
  EmulatorLocationPath,
} from './emulator_location_path';

/** A seeded generator, so a failing walk can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so a double holds it exactly and >>> 0 keeps its true low 32
    // bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the emulator path', () => {
  it('steps 50 to 300 metres and never leaves 10 km around the centre', () => {
    for (const seed of [1, 7, 42, 2026]) {
      const path = new EmulatorLocationPath(seeded(seed));
      let previous = path.next();
      expect(distanceMeters(EMULATOR_PATH_CENTER, previous)).toBeLessThanOrEqual(EMULATOR_PATH_RADIUS_M);
      for (let i = 0; i < 2000; i++) {
        const point = path.next();
        expect(distanceMeters(EMULATOR_PATH_CENTER, point)).toBeLessThanOrEqual(EMULATOR_PATH_RADIUS_M);
        // A restart returns the centre constant itself, and that jump can be far longer than 300
        // metres, so the step bounds skip it.
        if (point !== EMULATOR_PATH_CENTER) {
          const step = distanceMeters(previous, point);
          expect(step).toBeGreaterThanOrEqual(49.99);
          expect(step).toBeLessThan(300.01);
        }
        previous = point;
      }
    }
  });

  it('starts uniformly over the disc: √u of the radius on bearing v × 2π', () => {
    const path = new EmulatorLocationPath(
      (
        (values) => () =>
          values.shift()!
      )([0.25, 0.25]),
    );
    // √0.25 × 10 000 gives 5000 metres, and 0.25 × 2π is a quarter turn.
    const first = path.next();
    expect(distanceMeters(EMULATOR_PATH_CENTER, first)).toBeCloseTo(5000, 3);
    // A quarter turn from north is due east: the latitude barely moves.
    expect(first.latitude).toBeCloseTo(EMULATOR_PATH_CENTER.latitude, 3);
    expect(first.longitude).toBeGreaterThan(EMULATOR_PATH_CENTER.longitude);
  });

  it('starts over at the centre when sixteen steps in a row would leave the disc', () => {
    // First point at the rim due north; every step then points north again.
    const values = [0.9999999, 0, ...Array<number>(32).fill(0)];
    // The first point lies about 9999.9995 metres out; each of the sixteen attempts then draws two
    // zeros, a 50 metre step north, and lands past the rim.
    const path = new EmulatorLocationPath(() => values.shift() ?? 0);
    path.next();
    expect(path.next()).toBe(EMULATOR_PATH_CENTER);
  });

  it('measures the great circle both ways consistently', () => {
    const start = new Gcj02Coordinate(113.034559, 28.155611);
    for (const [distance, bearing] of [
      [50, 0],
      [300, Math.PI / 3],
      [10_000, Math.PI],
      [1234.5, 5],
    ] as const) {
      expect(distanceMeters(start, _destination(start, distance, bearing))).toBeCloseTo(distance, 6);
    }
  });
});
