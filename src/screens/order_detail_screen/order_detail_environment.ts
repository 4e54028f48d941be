import { createContext, useContext } from 'react';
import { v4 as randomUuid } from 'uuid';
import { platformGeolocation } from '@/platform/browser_geolocation';
import { defaultSnackBarController, type SnackBarController } from '@/platform/ui';
import { type UriLauncher, uriLauncher } from '@/platform/uri_launcher';
import { RiderMediaPicker } from '@/services/media_picker_service';
import { PreferredNavigationLauncher } from '@/services/navigation_preference';

/** What starts ride navigation: the preferred launcher of the rider's choice. */
export interface RideNavigationLauncher {
  startRideNavigation(
    destinationTitle: string,
    fromLatitude: number,
    fromLongitude: number,
    toLatitude: number,
    toLongitude: number,
  ): Promise<void>;
}

/** The camera and gallery as the order sheets use them. */
export type OrderPhotoPicker = Pick<RiderMediaPicker, 'pickImage' | 'pickMultiImage'>;

/** What the order page and its sheets take from the device and the app; tests give fakes. */
export interface OrderDetailEnvironment {
  /** A new launcher for each navigation start. */
  readonly createNavigationLauncher: () => RideNavigationLauncher;
  /** Dials contacts ("tel:" URIs). */
  readonly launcher: UriLauncher;
  /** A new picker for each sheet. */
  readonly createPhotoPicker: () => OrderPhotoPicker;
  /** This app's page in the system settings. */
  readonly openAppSettings: () => Promise<boolean>;
  readonly snackBar: SnackBarController;
  /** A random version-4 UUID text. */
  readonly newIdempotencyKey: () => string;
}

export const defaultOrderDetailEnvironment: OrderDetailEnvironment = {
  createNavigationLauncher: () => new PreferredNavigationLauncher(),
  launcher: { launchExternal: (uri) => uriLauncher().launchExternal(uri) },
  createPhotoPicker: () => new RiderMediaPicker(),
  openAppSettings: () => platformGeolocation().openAppSettings(),
  snackBar: defaultSnackBarController,
  newIdempotencyKey: () => randomUuid(),
};

export const OrderDetailEnvironmentContext = createContext<OrderDetailEnvironment>(
  defaultOrderDetailEnvironment,
);

export function useOrderDetailEnvironment(): OrderDetailEnvironment {
  return useContext(OrderDetailEnvironmentContext);
}

/** Transient notices of the order screens that stay for four seconds. */
export const LONG_NOTICE_MS = 4_000;
