import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { RIDER_HOST_PLUGIN, type RiderHostPlugin } from '../host_contract/rider_host_plugin';
import { type BackgroundPlugins, installBackgroundPlugins } from './install_background';

/** The plugins both runtimes use. */
export function backgroundPlugins(): BackgroundPlugins {
  return {
    riderHost: registerPlugin<RiderHostPlugin>(RIDER_HOST_PLUGIN),
    secureStorage: SecureStorage,
    device: Device,
  };
}

/**
 * For the background location runtime (`riderLocationServiceMain`) when the host runs it in a Capacitor
 * engine: the same channels, secure storage and device as the page, and nothing of the window's.
 */
export function installCapacitorBackground(): void {
  installBackgroundPlugins(backgroundPlugins());
}
