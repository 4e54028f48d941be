/*
 * Turns a JSON hotspot into a frozen value that tells whether it can be drawn, names its map
 * circle and compares by content. Parsing does not reject bad coordinates, so callers need to ask
 * for validity themselves.
 */
import { isCoordinateInRange } from '@/core/coordinates';
import { JsonFields } from './rider_models/json_rules';

/** A circle of order density on the map. */
export class OrderHotspot {
  private constructor(
    readonly longitude: number,
    readonly latitude: number,
    readonly orderCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): OrderHotspot {
    const f = JsonFields.of('OrderHotspot', json);
    return new OrderHotspot(
      f.real('longitude', Number.NaN),
      f.real('latitude', Number.NaN),
      f.int('orderCount', 0),
    );
  }

  get isValid(): boolean {
    const { longitude, latitude } = this;
    return (
      isCoordinateInRange(latitude, longitude) && !(longitude === 0 && latitude === 0) && this.orderCount >= 1
    );
  }

  /** The map circle's identifier. */
  get id(): string {
    // Five decimals, without the order count: hotspots that round to the same position share an
    // identifier even when they are not equal.
    return `hotspot:${this.longitude.toFixed(5)},${this.latitude.toFixed(5)}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OrderHotspot &&
      other.longitude === this.longitude &&
      other.latitude === this.latitude &&
      other.orderCount === this.orderCount
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [this.longitude, this.latitude, this.orderCount]) {
      hash = (Math.imul(hash, 31) + hashNumber(part)) | 0;
    }
    return hash;
  }
}

function hashNumber(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  // Equality treats -0 and 0 as the same, but their bits differ; using 0 for both keeps equal
  // hotspots on equal hashes.
  view.setFloat64(0, value === 0 ? 0 : value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}
