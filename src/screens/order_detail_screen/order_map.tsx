/*
 * Draws the map block of an order's detail. The order and a nullable rider position go in, map
 * points are built from them, and RiderMap renders the result. The layout computed for the order
 * settles the framing, whether the button appears and which style it takes, while a press is
 * handed to the caller through onNavigate.
 */
import navigationIcon from '@material-symbols/svg-400/outlined/near_me.svg';
import { useMemo } from 'react';
import type { RiderOrder } from '@/data/rider_models';
import { MaterialIcon } from '@/widgets/material_icon';
import { MapPoint, MapPointKind, RiderMap } from '@/widgets/rider_map';
import { orderDetailLayout } from './order_detail_rules';
import styles from './order_detail_screen.module.css';
import tap from '@/widgets/tap_target.module.css';

export const ORDER_MAP_HEIGHT = 260;
export const ORDER_MAP_CORNERS = 18;

/**
 * The order's pickup and delivery points and the rider's profile position; framed on the points once the
 * order is no longer being carried, following the rider while it is. The navigation button floats over it.
 */
export function OrderMap({
  order,
  riderLatitude,
  riderLongitude,
  onNavigate,
}: {
  order: RiderOrder;
  riderLatitude: number | null;
  riderLongitude: number | null;
  onNavigate: () => void;
}) {
  const layout = orderDetailLayout(order, false);
  // One null coordinate is enough to leave the rider off the map. The test is against null and not
  // truthiness, so a coordinate of 0 still gives a point.
  const rider = useMemo(
    () =>
      riderLatitude !== null && riderLongitude !== null
        ? new MapPoint('rider', riderLatitude, riderLongitude)
        : null,
    [riderLatitude, riderLongitude],
  );
  const { pickupLatitude, pickupLongitude, deliveryLatitude, deliveryLongitude } = order;
  // Keyed on the four numbers and not on the order, so a new order object with equal coordinates
  // keeps the same array; built inline, RiderMap would get a new one on each render.
  const points = useMemo(
    () => [
      new MapPoint('pickup', pickupLatitude, pickupLongitude, MapPointKind.pickup),
      new MapPoint('delivery', deliveryLatitude, deliveryLongitude, MapPointKind.delivery),
    ],
    [pickupLatitude, pickupLongitude, deliveryLatitude, deliveryLongitude],
  );
  return (
    <div className={styles.mapArea}>
      <RiderMap
        rider={rider}
        points={points}
        fitted={layout.mapFitted}
        height={ORDER_MAP_HEIGHT}
        borderRadius={ORDER_MAP_CORNERS}
        testId="order-map"
      />
      {layout.mapNavigationButton && (
        <button
          type="button"
          className={
            layout.navigationToDelivery
              ? `${styles.mapNavigation} ${styles.mapNavigationDelivery} ${tap.tapTarget}`
              : `${styles.mapNavigation} ${tap.tapTarget}`
          }
          onClick={onNavigate}
          data-testid="order-map-navigation-button"
        >
          <MaterialIcon src={navigationIcon} size={18} />
          {`导航至${order.navigationDestinationTitle}`}
        </button>
      )}
    </div>
  );
}
