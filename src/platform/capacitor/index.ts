import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { setChannelHost } from '../channels';
import { setSystemClipboard } from '../clipboard';
import { setDeviceInfo } from '../device_info';
import { RIDER_HOST_PLUGIN, type RiderHostPlugin } from '../host_contract/rider_host_plugin';
import { setImagePicker } from '../image_picker';
import { setDefaultSecureStore } from '../secure_store';
import { appLifecycle } from '../ui/app_lifecycle';
import { afterNextFrame } from '../ui/frame';
import { setNativeKeyboard } from '../ui/keyboard_inset';
import { setSystemBackSource } from '../ui/system_back';
import { setUriLauncher } from '../uri_launcher';
import { AppEvents } from './app_events';
import { CameraImagePicker } from './camera_image_picker';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { showLaunchBars } from './launch_bars';
import { PluginKeyboard } from './plugin_keyboard';
import { SecureStorageStore } from './secure_storage_store';
import { pluginClipboard, pluginDeviceInfo, pluginUriLauncher } from './small_adapters';

/**
 * The phone's platform: the host's channels over its `RiderHost` plugin, and the device facilities over
 * Capacitor's plugins, each behind the interface the app already uses. Loaded (and its plugins with it)
 * only inside the Android app; the page lives as long as the app, so what is installed here stays.
 */
export function installCapacitorPlatform(): void {
  const host = new CapacitorChannelHost(registerPlugin<RiderHostPlugin>(RIDER_HOST_PLUGIN));
  setChannelHost(host);
  setDefaultSecureStore(new SecureStorageStore(SecureStorage));
  setImagePicker(new CameraImagePicker(Camera));
  setSystemClipboard(pluginClipboard(Clipboard));
  setDeviceInfo(pluginDeviceInfo(Device));
  setUriLauncher(pluginUriLauncher(AppLauncher));
  setNativeKeyboard(new PluginKeyboard(Keyboard, window));
  const events = new AppEvents({ app: App, lifecycle: appLifecycle(), links: host });
  setSystemBackSource(events.back);
  void showLaunchBars({ statusBar: StatusBar, splashScreen: SplashScreen }, afterNextFrame);
}
