import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { appLifecycle } from '../ui/app_lifecycle';
import { afterNextFrame } from '../ui/frame';
import { backgroundPlugins } from './background';
import { installPlugins } from './install';

/**
 * The phone's platform, loaded (and its plugins with it) only inside the Android app: the host's channels
 * over its `RiderHost` plugin and the device facilities over Capacitor's plugins.
 */

/** For the app's window (`main`). */
export function installCapacitorPlatform(): void {
  installPlugins(
    {
      ...backgroundPlugins(),
      camera: Camera,
      clipboard: Clipboard,
      appLauncher: AppLauncher,
      app: App,
      keyboard: Keyboard,
      statusBar: StatusBar,
      splashScreen: SplashScreen,
    },
    { window, lifecycle: appLifecycle(), afterFirstFrame: (callback) => void afterNextFrame(callback) },
  );
}
