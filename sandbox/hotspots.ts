import { offsetPoint } from './geo_time';
import type { HotspotPlan } from './state';

// Any number of hotspots for one rider, for tests and measurements of a busy map: spread evenly over a
// disc around a fixed centre (a sunflower spiral), with order counts from 1 to 25, so a map holds many
// markers of a few dozen sizes. The same plan always answers the same list.

export const MAX_PLANNED_HOTSPOTS = 2_000;
const SPREAD_RADIUS_M = 3_000;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
const ORDER_COUNTS = 25;

export function plannedHotspots(
  plan: HotspotPlan,
): { longitude: number; latitude: number; orderCount: number }[] {
  return Array.from({ length: plan.count }, (_, index) => {
    const distance = SPREAD_RADIUS_M * Math.sqrt((index + 0.5) / plan.count);
    const bearing = index * GOLDEN_ANGLE;
    const point = offsetPoint(
      plan.latitude,
      plan.longitude,
      distance * Math.cos(bearing),
      distance * Math.sin(bearing),
    );
    return { longitude: point.lon, latitude: point.lat, orderCount: 1 + ((index * 7) % ORDER_COUNTS) };
  });
}
