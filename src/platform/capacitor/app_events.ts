import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { DELIVERY_ACTIVITY_CHANNEL } from '../host_contract/delivery_activity';
import type { AppLifecycle } from '../ui/app_lifecycle';
import { SystemBackDispatcher } from '../ui/system_back';

export type AppLike = Pick<AppPlugin, 'addListener' | 'getLaunchUrl' | 'minimizeApp'>;

/** Where a deep link goes: the delivery-activity channel's "openDeliveryRoute", once the app handles it. */
export interface DeepLinkTarget {
  whenAppHandler(channel: string): Promise<void>;
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export interface AppEventsOptions {
  readonly app: AppLike;
  readonly lifecycle: AppLifecycle;
  readonly links: DeepLinkTarget;
}

/**
 * The phone's app events through the app plugin: foreground and background into the app's lifecycle, the
 * back button into the navigator (an unused back sends the app to the background, as Android's home
 * screen back does, so a rider does not close it by mistake), and the link that started the app or was
 * opened while it ran into the delivery route a notification tap would give.
 */
export class AppEvents {
  readonly back: SystemBackDispatcher;
  private readonly _handles: Promise<PluginListenerHandle | null>[] = [];
  private _disposed = false;

  constructor(private readonly _options: AppEventsOptions) {
    const { app, lifecycle } = _options;
    this.back = new SystemBackDispatcher(() => void app.minimizeApp().catch(() => {}));
    this._add(
      app.addListener('appStateChange', ({ isActive }) => lifecycle.setNativeActive(isActive === true)),
    );
    this._add(app.addListener('backButton', () => this.back.press()));
    this._add(app.addListener('appUrlOpen', ({ url }) => void this._open(url)));
    void app
      .getLaunchUrl()
      .then((launch) => (launch?.url ? this._open(launch.url) : undefined))
      .catch(() => {});
  }

  dispose(): void {
    this._disposed = true;
    for (const handle of this._handles) void handle.then((h) => h?.remove().catch(() => {}));
    this._handles.length = 0;
  }

  private _add(handle: Promise<PluginListenerHandle>): void {
    this._handles.push(handle.catch(() => null));
  }

  private async _open(url: unknown): Promise<void> {
    if (this._disposed || typeof url !== 'string' || url === '') return;
    const { links } = this._options;
    try {
      await links.whenAppHandler(DELIVERY_ACTIVITY_CHANNEL);
      if (this._disposed) return;
      await links.callApp(DELIVERY_ACTIVITY_CHANNEL, 'openDeliveryRoute', { url });
    } catch {
      // The handler reads the link itself; one it cannot take is dropped there.
    }
  }
}
