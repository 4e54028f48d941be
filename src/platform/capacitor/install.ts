/*
 * Builds an adapter for each plugin and hands it to the setter of the facility the app already
 * calls. The background part comes first, because it creates the channel host that the app events
 * need for links. The launch bars are started last and not awaited, so installing is synchronous.
 */
import { setSystemClipboard } from '../clipboard';
import { setImagePicker } from '../image_picker';
import type { AppLifecycle } from '../ui/app_lifecycle';
import { setNativeKeyboard } from '../ui/keyboard_inset';
import { setSystemBackSource } from '../ui/system_back';
import { setUriLauncher } from '../uri_launcher';
import { AppEvents, type AppLike } from './app_events';
import { type CameraLike, CameraImagePicker } from './camera_image_picker';
import { type SplashScreenLike, type StatusBarLike, showLaunchBars } from './launch_bars';
import { type KeyboardLike, PluginKeyboard, type WindowHeight } from './plugin_keyboard';
import { type BackgroundPlugins, installBackgroundPlugins } from './install_background';
import { pluginClipboard, pluginUriLauncher } from './small_adapters';

/**
 * The background part lives in a module that imports none of the window's adapters, and can be
 * loaded without them.
 */
export { type BackgroundPlugins, installBackgroundPlugins };

/** Everything the app's window takes from the phone. */
export interface CapacitorPlugins extends BackgroundPlugins {
  readonly camera: CameraLike;
  /**
   * Taken from the adapter's own parameter, so the type follows whatever the adapter needs.
   */
  readonly clipboard: Parameters<typeof pluginClipboard>[0];
  readonly appLauncher: Parameters<typeof pluginUriLauncher>[0];
  readonly app: AppLike;
  readonly keyboard: KeyboardLike;
  readonly statusBar: StatusBarLike;
  readonly splashScreen: SplashScreenLike;
}

/**
 * The page's side of the installation, passed in so that tests can supply a fake window and run
 * the frame callback at once.
 */
export interface WindowServices {
  readonly window: WindowHeight;
  readonly lifecycle: AppLifecycle;
  readonly afterFirstFrame: (callback: () => void) => void;
}

/**
 * Installs every adapter behind the interface the app already uses. The page lives as long as the app,
 * so what is installed here stays.
 */
export function installPlugins(plugins: CapacitorPlugins, services: WindowServices): void {
  const host = installBackgroundPlugins(plugins);
  setImagePicker(new CameraImagePicker(plugins.camera));
  setSystemClipboard(pluginClipboard(plugins.clipboard));
  setUriLauncher(pluginUriLauncher(plugins.appLauncher));
  setNativeKeyboard(new PluginKeyboard(plugins.keyboard, services.window));
  // `links` must be the installed host: the app's handlers are registered on that instance, and
  // another one would not find them.
  const events = new AppEvents({ app: plugins.app, lifecycle: services.lifecycle, links: host });
  setSystemBackSource(events.back);
  // Not awaited, since it lasts until the first frame; it swallows the plugins' rejections itself.
  void showLaunchBars(plugins, services.afterFirstFrame);
}
