/*
 * Installs fakes of the plugins through both install functions, then works through the app's own
 * accessors to show that each one reaches its plugin. Most fakes note their calls in one shared
 * list, while the secure store writes to a map the test can read and fill. The accessors return
 * module-wide instances, so each test installs its own set before using them and replaces what an
 * earlier test left.
 */
import { describe, expect, it } from 'vitest';
import { channelHost, MethodChannel } from '../channels';
import { systemClipboard } from '../clipboard';
import { deviceInfo } from '../device_info';
import { imagePicker } from '../image_picker';
import { defaultSecureStore } from '../secure_store';
import { AppLifecycle } from '../ui/app_lifecycle';
import { systemBackSource } from '../ui/system_back';
import { uriLauncher } from '../uri_launcher';
import type { AppLike } from './app_events';
import { type CapacitorPlugins, installBackgroundPlugins, installPlugins } from './install';
import { FakeListeners, settle } from './testing/fake_listeners';
import { FakeRiderHostPlugin } from './testing/fake_rider_host_plugin';

const ACTIVITY = 'com.tarvexa.dispatch.rider/delivery_activity';

/** Every plugin as a fake that notes what reached it. */
function fakePlugins() {
  // The adapters write here in the order their calls arrive, some of them from work that the
  // install function does not wait for.
  const seen: string[] = [];
  // Stands behind the secure storage fake, and is handed out so that a test can look at or change
  // stored items without going through the store.
  const items = new Map<string, string>();
  const app = new FakeListeners();
  const keyboard = new FakeListeners();
  const riderHost = new FakeRiderHostPlugin().reply(ACTIVITY, 'initialize', () => true);
  const plugins: CapacitorPlugins = {
    riderHost,
    secureStorage: {
      setKeyPrefix: async () => {},
      // The plugin's answer for an unknown key is null, while a `Map` gives undefined.
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    },
    device: { getInfo: async () => ({ isVirtual: true }) },
    camera: {
      takePhoto: async (options) => {
        seen.push(`camera ${options.quality}`);
        return { type: 0, webPath: 'blob:p', saved: false };
      },
      chooseFromGallery: async () => ({ results: [] }),
    },
    clipboard: { write: async ({ string }) => void seen.push(`clipboard ${string}`) },
    appLauncher: {
      openUrl: async ({ url }) => {
        seen.push(`open ${url}`);
        return { completed: true };
      },
    },
    app: {
      addListener: app.addListener as AppLike['addListener'],
      // The app was not opened through a link in these tests.
      getLaunchUrl: async () => undefined,
      minimizeApp: async () => void seen.push('minimize'),
    },
    keyboard: { addListener: keyboard.addListener as never },
    statusBar: {
      setBackgroundColor: async ({ color }) => void seen.push(`status ${color}`),
      setStyle: async () => {},
    },
    splashScreen: { hide: async () => void seen.push('splash hidden') },
  };
  return { plugins, seen, items, app };
}

/**
 * Accepts listeners and drops them, so neither the window nor the document ever reports a change.
 */
const quiet = { addEventListener() {}, removeEventListener() {} };

describe('installPlugins', () => {
  it('puts every facility of the app on its plugin', async () => {
    const { plugins, seen, items, app } = fakePlugins();
    installPlugins(plugins, {
      window: { ...quiet, innerHeight: 800 },
      lifecycle: new AppLifecycle({
        window: quiet as unknown as Window,
        document: { ...quiet, visibilityState: 'visible' } as unknown as Document,
      }),
      // Runs the callback at once, so the splash can be hidden without a real frame being drawn.
      afterFirstFrame: (callback) => callback(),
    });
    // `installPlugins` returns before the launch bars are done, so their calls need this pause to
    // reach the list.
    await settle();

    await expect(new MethodChannel(ACTIVITY).invoke('initialize')).resolves.toBe(true);
    await defaultSecureStore().write('rider_api_token', 't');
    // The map holds just this one entry, under the key as written; the fake ignores the key
    // prefix.
    expect([...items]).toEqual([['rider_api_token', 't']]);
    // The fake device says `isVirtual: true`, so the answer has to be the opposite.
    await expect(deviceInfo().isPhysicalDevice()).resolves.toBe(false);
    // No WebView here to read the photo's bytes from: that the camera was asked is what counts.
    await imagePicker()
      .pickImage({ source: 'camera', imageQuality: 82, maxWidth: 1, maxHeight: 1 })
      .catch(() => null);
    await systemClipboard().writeText('邀请码');
    await expect(uriLauncher().launchExternal('tel:10086')).resolves.toBe(true);
    expect(systemBackSource()).not.toBeNull();
    // With no page to go back to, the press is expected to end in the `minimize` entry below.
    app.fire('backButton', { canGoBack: false });
    await settle();
    // `arrayContaining` ignores order and further entries, so the test does not depend on how the
    // unawaited calls interleave.
    expect(seen).toEqual(
      expect.arrayContaining([
        'camera 82',
        'clipboard 邀请码',
        'open tel:10086',
        'minimize',
        'status #FF4B12',
      ]),
    );
    expect(seen.at(-2) === 'splash hidden' || seen.includes('splash hidden')).toBe(true);
  });
});

describe('installBackgroundPlugins', () => {
  it('gives the background runtime the same channels, store and device', async () => {
    const { plugins, items } = fakePlugins();
    const host = installBackgroundPlugins(plugins);
    // The returned host must be the very instance the app's channels use, since `installPlugins`
    // passes it on for links.
    expect(channelHost()).toBe(host);
    await expect(new MethodChannel(ACTIVITY).invoke('initialize')).resolves.toBe(true);
    // Put into the map behind the store's back, as the other runtime would do it. Reading it shows
    // that the store asks the plugin and does not rely only on what it wrote itself.
    items.set('rider_api_token', 'from the page');
    await expect(defaultSecureStore().read('rider_api_token')).resolves.toBe('from the page');
    await expect(deviceInfo().isPhysicalDevice()).resolves.toBe(false);
  });
});
