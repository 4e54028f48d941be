/*
 * Draws the workbench map from two controller values, position and dispatch radius, plus the
 * hotspots passed in; without a position there is neither rider nor circle.
 */
import { useMemo } from 'react';
import type { OrderHotspot } from '@/data/order_hotspot';
import {
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { MapCircle, MapPoint, RiderMap } from '@/widgets/rider_map';

export const DISPATCH_AREA_COLOR = 0xb32f80ed;
export const DISPATCH_AREA_WIDTH = 5;

/**
 * Builds a new object on each call, so the hook needs shallowEqual to see that nothing changed.
 */
const selectMapInputs = (s: RiderControllerSnapshot) => ({
  at: s.riderMapCoordinate,
  radius: s.profile?.dispatchRadiusM ?? 0,
});

/** The rider, the dispatch area around them and the hotspots; follows the rider (not fitted). */
export function WorkbenchMap({ hotspots }: { hotspots: readonly OrderHotspot[] }) {
  const { at, radius } = useRiderController(selectMapInputs, shallowEqual);
  const rider = useMemo(() => (at ? new MapPoint('rider', at.latitude, at.longitude) : null), [at]);
  // A radius below 1, including the 0 used when there is no profile, draws no circle.
  const circles = useMemo(
    () =>
      rider && radius >= 1
        ? [new MapCircle('dispatch-area', rider, radius, DISPATCH_AREA_COLOR, DISPATCH_AREA_WIDTH)]
        : [],
    [rider, radius],
  );
  return (
    <RiderMap
      rider={rider}
      circles={circles}
      hotspots={hotspots}
      expand
      height={270}
      borderRadius={{ top: 18, bottom: 0 }}
      testId="workbench-map"
    />
  );
}
