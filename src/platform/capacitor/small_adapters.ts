import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';
import type { DeviceInfo } from '../geolocation';
import type { UriLauncher } from '../uri_launcher';

/** The system clipboard through the clipboard plugin. */
export function pluginClipboard(plugin: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return {
    writeText: async (text) => {
      await plugin.write({ string: text });
    },
  };
}

/** The device information plugin: an emulator (`isVirtual`) plays the simulated walk, as in a browser. */
export function pluginDeviceInfo(plugin: {
  getInfo(): Promise<{ readonly isVirtual: boolean }>;
}): DeviceInfo {
  return {
    isPhysicalDevice: async () => (await plugin.getInfo()).isVirtual !== true,
  };
}

/**
 * Opens web pages, "tel:" links and other apps (Amap's and Baidu's navigation links) through the app
 * launcher plugin, which answers whether an app took the link; a link no app takes, or a failure, is false.
 */
export function pluginUriLauncher(plugin: Pick<AppLauncherPlugin, 'openUrl'>): UriLauncher {
  return {
    launchExternal: async (uri) => {
      try {
        new URL(uri);
      } catch {
        return false;
      }
      try {
        return (await plugin.openUrl({ url: uri })).completed === true;
      } catch {
        return false;
      }
    },
  };
}
