import { wgs84ToGcj02 } from '@/core/coordinates';
import type { RiderOrder, RiderProfile } from '@/data/rider_models';
import type { Position } from '@/platform/geolocation';
import { NavigationLaunchException } from '@/services/navigation_preference';
import type { RideNavigationLauncher } from './order_detail_environment';

export const NO_RIDER_POSITION = '暂时无法获取骑手位置';

/** What navigation needs of the controller. */
export interface NavigationOrigin {
  readonly lastPosition: Position | null;
  readonly profile: RiderProfile | null;
  recenterAndReport(): Promise<boolean>;
}

interface Coordinate {
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** The rider's last position (converted to GCJ-02), else the profile's (already GCJ-02). */
function originOf(controller: NavigationOrigin): Coordinate {
  const position = controller.lastPosition;
  if (position !== null) return wgs84ToGcj02(position.longitude, position.latitude);
  return { latitude: controller.profile?.latitude ?? null, longitude: controller.profile?.longitude ?? null };
}

function complete(origin: Coordinate): origin is { latitude: number; longitude: number } {
  return origin.latitude !== null && origin.longitude !== null;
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
  let origin = originOf(controller);
  if (!complete(origin)) {
    const reported = await controller.recenterAndReport();
    if (!reported || !isOpen()) return;
    origin = originOf(controller);
  }
  if (!complete(origin)) {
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
