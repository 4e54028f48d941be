import { isKnownCoordinate } from '@/core/coordinates';
import type { OrderHotspot } from '@/data/order_hotspot';

export const MapPointKind = { pickup: 'pickup', delivery: 'delivery' } as const;
export type MapPointKind = (typeof MapPointKind)[keyof typeof MapPointKind];

/** A point on the map in GCJ-02 degrees. */
export class MapPoint {
  constructor(
    readonly id: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly kind: MapPointKind = MapPointKind.pickup,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MapPoint &&
      other.id === this.id &&
      Object.is(other.latitude, this.latitude) &&
      Object.is(other.longitude, this.longitude) &&
      other.kind === this.kind
    );
  }
}

/** A circle drawn as a closed line: `color` is ARGB (0xB32F80ED), `width` in logical pixels. */
export class MapCircle {
  constructor(
    readonly id: string,
    readonly center: MapPoint,
    readonly radiusMeters: number,
    readonly color: number,
    readonly width: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MapCircle &&
      other.id === this.id &&
      other.center.equals(this.center) &&
      Object.is(other.radiusMeters, this.radiusMeters) &&
      other.color === this.color &&
      Object.is(other.width, this.width)
    );
  }
}

/** Equal lists of values that compare with `equals`, element by element. */
export function sameValues<T extends { equals(other: unknown): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((value, index) => value.equals(b[index]));
}

/** A point that can be drawn: finite, in range, and not on either zero line (the servers' "unknown"). */
export function isUsableMapPoint(point: MapPoint | null | undefined): point is MapPoint {
  return point !== null && point !== undefined && isKnownCoordinate(point.latitude, point.longitude);
}

/**
 * Where the camera looks: a fitted (order) map at its first usable point; otherwise the rider, else the
 * first usable point, else the first valid hotspot.
 */
export function mapCenterFor(
  hotspots: readonly OrderHotspot[],
  points: readonly MapPoint[],
  fitted: boolean,
  rider: MapPoint | null,
): MapPoint | null {
  const usable = points.filter((point) => isUsableMapPoint(point));
  if (fitted) return usable[0] ?? null;
  if (isUsableMapPoint(rider)) return rider;
  if (usable[0]) return usable[0];
  const hotspot = hotspots.find((spot) => spot.isValid);
  return hotspot ? new MapPoint(hotspot.id, hotspot.latitude, hotspot.longitude, MapPointKind.pickup) : null;
}

/** Metres as "850 米" or kilometres as "3 公里" / "2.5 公里". */
export function _formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} 米`;
  const kilometres = metres / 1000;
  return Number.isInteger(kilometres) ? `${kilometres} 公里` : `${kilometres.toFixed(1)} 公里`;
}

const EARTH_RADIUS_M = 6_371_000;
const CIRCLE_STEPS = 72;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** 73 positions around the circle (the last closes the ring), by the great-circle destination formula. */
export function _circlePositions(circle: MapCircle): LatLng[] {
  const toRadians = Math.PI / 180;
  const phi1 = circle.center.latitude * toRadians;
  const lambda1 = circle.center.longitude * toRadians;
  const delta = circle.radiusMeters / EARTH_RADIUS_M;
  const positions: LatLng[] = [];
  for (let i = 0; i <= CIRCLE_STEPS; i++) {
    // The 73rd bearing is 2π, taken as 0 so the ring closes exactly on its first position.
    const theta = ((i % CIRCLE_STEPS) * 2 * Math.PI) / CIRCLE_STEPS;
    const phi = Math.asin(
      Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
    );
    const lambda =
      lambda1 +
      Math.atan2(
        Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
        Math.cos(delta) - Math.sin(phi1) * Math.sin(phi),
      );
    positions.push({ latitude: phi / toRadians, longitude: lambda / toRadians });
  }
  return positions;
}
