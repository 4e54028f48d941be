import { setChannelHost } from '../channels';
import { setDeviceInfo } from '../device_info';
import type { RiderHostPlugin } from '../host_contract/rider_host_plugin';
import { setDefaultSecureStore } from '../secure_store';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { type SecureStorageLike, SecureStorageStore } from './secure_storage_store';
import { pluginDeviceInfo } from './small_adapters';

/** What the background runtime takes from the phone: the host's channels, the store, the device. */
export interface BackgroundPlugins {
  readonly riderHost: RiderHostPlugin;
  readonly secureStorage: SecureStorageLike;
  readonly device: Parameters<typeof pluginDeviceInfo>[0];
}

/** The two runtimes read one store and one device, and reach the host through the same plugin. */
export function installBackgroundPlugins(plugins: BackgroundPlugins): CapacitorChannelHost {
  const host = new CapacitorChannelHost(plugins.riderHost);
  setChannelHost(host);
  setDefaultSecureStore(new SecureStorageStore(plugins.secureStorage));
  setDeviceInfo(pluginDeviceInfo(plugins.device));
  return host;
}
