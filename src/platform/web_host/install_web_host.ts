import { AppConfig } from '@/core/app_config';
import { setChannelHost } from '../channels';
import { DELIVERY_ACTIVITY_CHANNEL, NATIVE_NAVIGATION_CHANNEL } from '../host_contract';
import { imagePicker, WebImagePicker } from '../image_picker';
import type { ImagePickerDenialCode } from '../image_picker/web_image_picker';
import { setUriLauncher } from '../uri_launcher';
import { AlertSounds, type AlertSoundsSnapshot, unlockOnFirstGesture, webAudioOutput } from './alert_sounds';
import {
  type DeliveryActivitySnapshot,
  DeliveryActivityStandIn,
  type PromptFailure,
} from './delivery_activity_stand_in';
import { type NativeNavigationSnapshot, NativeNavigationStandIn } from './native_navigation_stand_in';
import { StandInUriLauncher } from './stand_in_uri_launcher';
import { WebChannelHost, type WebHostCall } from './web_channel_host';
import { type WebChannelRegistry, webChannelRegistry } from './web_channel_registry';

export { notImplemented } from './web_channel_registry';

/** The test control surface at `window.__riderHost` (development builds): play the host's side from a journey. */
export interface RiderHostControl {
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  emit(channel: string, event: unknown): void;
  readonly calls: readonly WebHostCall[];
  clearCalls(): void;
  channels(): readonly string[];
  hasAppHandler(channel: string): boolean;
  /** Hands the app a "tarvexarider://" link as a notification tap would. */
  openDeliveryRoute(url: string): Promise<void>;
  readonly deliveryActivity?: {
    snapshot(): DeliveryActivitySnapshot;
    setPushServiceReachable(reachable: boolean | null): void;
    failNextPrompts(count: number, how?: PromptFailure): void;
  };
  readonly sounds?: { snapshot(): AlertSoundsSnapshot };
  readonly navigation?: {
    snapshot(): NativeNavigationSnapshot;
    end(): void;
    failNextStart(code: string, message: string | null): void;
  };
  readonly media: {
    denyNext(code: ImagePickerDenialCode | null): void;
    readonly lastEncodedIn: string | null;
  };
  readonly launcher: {
    readonly launched: readonly string[];
    setInstalledSchemes(schemes: readonly string[]): void;
  };
}

declare global {
  interface Window {
    __riderHost?: RiderHostControl;
  }
}

export interface InstallWebHostOptions {
  window?: Window;
  registry?: WebChannelRegistry;
  /** Register the delivery-activity and navigation stand-ins (default: with the page's own registry). */
  standIns?: boolean;
  /** Expose `window.__riderHost` (default: development builds only). */
  exposeControl?: boolean;
}

/**
 * Keyed weakly by window, so remembering a host does not keep a discarded window alive. Without a
 * window nothing is remembered, and each call builds a new host.
 */
const _installed = new WeakMap<object, WebChannelHost>();

/** Whether the dispatch server (in development the sandbox, which also stands in for the push service) answers. */
async function probeDispatchServer(): Promise<boolean> {
  const endpoint = AppConfig.appReleaseConfigEndpoint;
  // With no endpoint configured there is nothing to ask, so the answer is false without a request.
  if (endpoint === '' || typeof fetch !== 'function') return false;
  const controller = new AbortController();
  // A server that accepts the connection but stays silent would leave the probe pending; after 5
  // seconds the abort makes fetch reject, which the catch turns into false.
  const timer = setTimeout(() => controller.abort(), 5_000);
  try {
    await fetch(endpoint, { method: 'GET', cache: 'no-store', signal: controller.signal });
    // The response status is not looked at: fetch rejects on network failures and aborts, not on a
    // 404 or 500, so even an error page counts as an answer.
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function storageOf(win: Window | undefined): Storage | null {
  try {
    // Reading localStorage can itself throw when the browser blocks storage for the page, hence
    // the try around a mere property access.
    return win?.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A "?link=" deep link in the page's address, taken out of it so a reload does not open it again. */
function takeLinkParameter(win: Window): string | null {
  let url: URL;
  try {
    url = new URL(win.location.href);
  } catch {
    return null;
  }
  const link = url.searchParams.get('link');
  // Null means the parameter is absent; a bare "?link=" gives an empty string and is still taken
  // out and returned.
  if (link === null) return null;
  url.searchParams.delete('link');
  // Replaces the current history entry without loading anything and keeps its state object. For
  // example "/home?link=x&tab=2" becomes "/home?tab=2".
  win.history.replaceState(win.history.state, '', url.href);
  return link;
}

/**
 * Makes the browser stand-in the channel host of the page: the delivery-activity and navigation channels
 * with the host layer drawn above the app, a recording URI launcher, and (in development) `window.__riderHost`.
 * Installing twice on the same window returns the host already installed.
 */
export function installWebHost(options: InstallWebHostOptions = {}): WebChannelHost {
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const existing = win ? _installed.get(win) : undefined;
  if (existing) {
    // Another host may have been set since the first install, so the remembered one is made
    // current again. The other options of a repeated call have no effect.
    setChannelHost(existing);
    return existing;
  }
  const registry = options.registry ?? webChannelRegistry;
  const host = new WebChannelHost(registry);
  setChannelHost(host);
  const launcher = new StandInUriLauncher();
  setUriLauncher(launcher);

  let delivery: DeliveryActivityStandIn | null = null;
  let navigation: NativeNavigationStandIn | null = null;
  let sounds: AlertSounds | null = null;
  if (options.standIns ?? options.registry === undefined) {
    sounds = new AlertSounds(webAudioOutput);
    delivery = new DeliveryActivityStandIn({
      host,
      sounds,
      notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
      requestNotificationPermission: () => void Notification.requestPermission().catch(() => {}),
      probePushService: probeDispatchServer,
      storage: storageOf(win),
    });
    navigation = new NativeNavigationStandIn(host);
    registry.register(DELIVERY_ACTIVITY_CHANNEL, delivery.channel);
    registry.register(NATIVE_NAVIGATION_CHANNEL, navigation.channel);
    const doc = win?.document;
    // Without a document body there is nowhere to draw, yet the channels registered above still
    // answer.
    if (doc?.body) {
      unlockOnFirstGesture(doc, sounds);
      const layer = { delivery, navigation, sounds };
      // Loaded apart from the app's code: the layer brings its own map.
      void import('./mount_host_layer').then(({ mountHostLayer }) => mountHostLayer(doc, layer));
    }
  }

  if (win) {
    _installed.set(win, host);
    const link = delivery && win.location ? takeLinkParameter(win) : null;
    // Not awaited, because delivery can stay pending until the app has set its handler, which may
    // happen well after this function returns.
    if (link !== null && delivery) void delivery.openDeliveryRoute(link);
    if (options.exposeControl ?? import.meta.env.DEV) {
      win.__riderHost = controlSurface(host, registry, launcher, { delivery, navigation, sounds });
    }
  }
  return host;
}

function controlSurface(
  host: WebChannelHost,
  registry: WebChannelRegistry,
  launcher: StandInUriLauncher,
  standIns: {
    delivery: DeliveryActivityStandIn | null;
    navigation: NativeNavigationStandIn | null;
    sounds: AlertSounds | null;
  },
): RiderHostControl {
  const { delivery, navigation, sounds } = standIns;
  // Looks the picker up on every use, so one set after installation is found too. With another
  // kind of picker denyNext does nothing and lastEncodedIn reads null.
  const picker = () => {
    const current = imagePicker();
    return current instanceof WebImagePicker ? current : null;
  };
  return {
    callApp: (channel, method, args) => host.callApp(channel, method, args ?? null),
    emit: (channel, event) => host.emit(channel, event),
    get calls() {
      return host.calls;
    },
    clearCalls: () => {
      // Empties the host's own array rather than replacing it, so a reference taken earlier from
      // calls is emptied as well.
      host.calls.length = 0;
    },
    channels: () => registry.names,
    hasAppHandler: (channel) => host.hasAppHandler(channel),
    openDeliveryRoute: async (url) => {
      await delivery?.openDeliveryRoute(url);
    },
    ...(delivery
      ? {
          deliveryActivity: {
            snapshot: () => delivery.getSnapshot(),
            setPushServiceReachable: (reachable: boolean | null) =>
              delivery.setPushServiceReachable(reachable),
            failNextPrompts: (count: number, how?: PromptFailure) => delivery.failNextPrompts(count, how),
          },
        }
      : {}),
    ...(sounds ? { sounds: { snapshot: () => sounds.getSnapshot() } } : {}),
    ...(navigation
      ? {
          navigation: {
            snapshot: () => navigation.getSnapshot(),
            end: () => navigation.end(),
            failNextStart: (code: string, message: string | null) => navigation.failNextStart(code, message),
          },
        }
      : {}),
    media: {
      denyNext: (code) => picker()?.denyNext(code),
      get lastEncodedIn() {
        return picker()?.lastEncodedIn ?? null;
      },
    },
    launcher: {
      get launched() {
        return launcher.launched;
      },
      setInstalledSchemes: (schemes) => launcher.setInstalledSchemes(schemes),
    },
  };
}
