import { distanceMeters, Gcj02Coordinate } from '@/core/coordinates';

export { distanceMeters };

/** Uniform in [0, 1), like Math.random; injected so tests can replay a walk. */
export type RandomSource = () => number;

/** The simulated rider walks around this point (GCJ-02), the sandbox's service area. */
export const EMULATOR_PATH_CENTER = new Gcj02Coordinate(113.034559, 28.155611);
export const EMULATOR_PATH_RADIUS_M = 10_000;
const MIN_STEP_M = 50;
const MAX_STEP_M = 300;
/** A fix a second, as a GPS gives them: the steps of a rider on a scooter. */
export const STREAM_STEPS_M = Object.freeze({ min: 3, max: 12 });
const STEP_ATTEMPTS = 16;

const MEAN_EARTH_RADIUS_M = 6371008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Great-circle destination from `start` after `distanceM` metres on `bearing` (radians from north). */
export function _destination(start: Gcj02Coordinate, distanceM: number, bearing: number): Gcj02Coordinate {
  const delta = distanceM / MEAN_EARTH_RADIUS_M;
  const phi1 = radians(start.latitude);
  const lambda1 = radians(start.longitude);
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(bearing),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return new Gcj02Coordinate(degrees(lambda2), degrees(phi2));
}

/**
 * A random walk inside a 10 km disc: the positions an emulator reports, so the whole dispatch flow can be
 * exercised without a GPS. Steps are 50 to 300 metres (or `steps`); a walk that cannot step without
 * leaving the disc starts over at the centre.
 */
export class EmulatorLocationPath {
  private _current: Gcj02Coordinate | null = null;

  constructor(
    private readonly random: RandomSource = Math.random,
    private readonly steps: { readonly min: number; readonly max: number } = {
      min: MIN_STEP_M,
      max: MAX_STEP_M,
    },
  ) {}

  next(): Gcj02Coordinate {
    const previous = this._current;
    if (previous === null) {
      // √u makes the first point uniform over the disc's area rather than bunched at the centre.
      const distance = Math.sqrt(this.random()) * EMULATOR_PATH_RADIUS_M;
      const bearing = this.random() * 2 * Math.PI;
      this._current = _destination(EMULATOR_PATH_CENTER, distance, bearing);
      return this._current;
    }
    for (let attempt = 0; attempt < STEP_ATTEMPTS; attempt++) {
      const distance = this.steps.min + this.random() * (this.steps.max - this.steps.min);
      const bearing = this.random() * 2 * Math.PI;
      const candidate = _destination(previous, distance, bearing);
      if (distanceMeters(EMULATOR_PATH_CENTER, candidate) <= EMULATOR_PATH_RADIUS_M) {
        this._current = candidate;
        return candidate;
      }
    }
    this._current = EMULATOR_PATH_CENTER;
    return EMULATOR_PATH_CENTER;
  }
}
