import type { Gcj02Coordinate } from '@/core/coordinates';
import type { RiderOrder } from '@/data/rider_models';
import { NavigationLaunchException } from '@/services/navigation_preference';
import type { RideNavigationLauncher } from './order_detail_environment';

export const NO_RIDER_POSITION = '暂时无法获取骑手位置';

/** What navigation needs of the controller. */
export interface NavigationOrigin {
  /** A recent position of the rider in GCJ-02, or none. */
  rideNavigationOrigin(): Gcj02Coordinate | null;
  recenterAndReport(): Promise<boolean>;
}

export interface OpenNavigationOptions {
  readonly controller: NavigationOrigin;
  readonly createLauncher: () => RideNavigationLauncher;
  /** False once the page has closed. */
  readonly isOpen: () => boolean;
  readonly showNotice: (text: string, options?: { long?: boolean }) => void;
}

/**
 * Starts ride navigation to the pickup point (heading there, or returning the goods) or to the delivery
 * point. Without a usable origin it first asks for a fresh position; a launcher failure shows its message.
 */
export async function _openNavigation(order: RiderOrder, options: OpenNavigationOptions): Promise<void> {
  if (!order.hasNavigationTarget) return;
  const { controller, isOpen, showNotice } = options;
  const toPickup = order.navigateToPickup;
  const toLatitude = toPickup ? order.pickupLatitude : order.deliveryLatitude;
  const toLongitude = toPickup ? order.pickupLongitude : order.deliveryLongitude;
  let origin = controller.rideNavigationOrigin();
  if (origin === null) {
    const reported = await controller.recenterAndReport();
    if (!reported || !isOpen()) return;
    origin = controller.rideNavigationOrigin();
  }
  if (origin === null) {
    if (isOpen()) showNotice(NO_RIDER_POSITION, { long: true });
    return;
  }
  try {
    await options
      .createLauncher()
      .startRideNavigation(
        order.navigationDestinationTitle,
        origin.latitude,
        origin.longitude,
        toLatitude,
        toLongitude,
      );
  } catch (error) {
    if (!(error instanceof NavigationLaunchException)) throw error;
    if (isOpen()) showNotice(error.message);
  }
}
