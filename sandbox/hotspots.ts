import { offsetPoint } from './geo_time';
import { DEMO_CENTRE, type Rider, type SandboxState } from './state';

// Order hotspots around a rider: five fixed ones, or as many as a test asked for (`POST
// /__sandbox/hotspots`), laid out on a sunflower spiral within a few kilometres so none overlap.

const DEFAULT_SPOTS: readonly (readonly [number, number, number])[] = [
  [900, 600, 14],
  [-1200, 300, 9],
  [400, -1500, 6],
  [-600, -800, 3],
  [2100, 1800, 11],
];

export const MAX_HOTSPOTS = 2_000;
const SPIRAL_SPACING_M = 90;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

export interface HotspotJson {
  longitude: number;
  latitude: number;
  orderCount: number;
}

/** The north and east offsets (metres) and order counts of the rider's hotspots. */
function spotOffsets(count: number | undefined): readonly (readonly [number, number, number])[] {
  if (count === undefined) return DEFAULT_SPOTS;
  return Array.from({ length: count }, (_, index) => {
    const distance = SPIRAL_SPACING_M * Math.sqrt(index + 1);
    const angle = index * GOLDEN_ANGLE;
    return [distance * Math.cos(angle), distance * Math.sin(angle), 1 + ((index * 7) % 20)] as const;
  });
}

/** What GET /order-hotspots answers the rider: around their last reported position. */
export function hotspotsOf(state: SandboxState, rider: Rider): HotspotJson[] {
  const lat = rider.latitude ?? DEMO_CENTRE.latitude;
  const lon = rider.longitude ?? DEMO_CENTRE.longitude;
  return spotOffsets(state.hotspotCounts.get(rider.id)).map(([north, east, orderCount]) => {
    const point = offsetPoint(lat, lon, north, east);
    return { longitude: point.lon, latitude: point.lat, orderCount };
  });
}
