import { MissingPluginException, setChannelHost } from '../channels';
import { WebChannelHost, type WebHostCall } from './web_channel_host';
import { type WebChannelRegistry, webChannelRegistry } from './web_channel_registry';

/** The test control surface at `window.__riderHost`: play the host's side from a journey. */
export interface RiderHostControl {
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  emit(channel: string, event: unknown): void;
  readonly calls: readonly WebHostCall[];
  clearCalls(): void;
  channels(): readonly string[];
  hasAppHandler(channel: string): boolean;
}

declare global {
  interface Window {
    __riderHost?: RiderHostControl;
  }
}

export interface InstallWebHostOptions {
  window?: Window;
  registry?: WebChannelRegistry;
}

const _installed = new WeakMap<object, WebChannelHost>();

/**
 * Makes the browser stand-in the channel host of the page and exposes `window.__riderHost`.
 * Installing twice on the same window returns the host already installed.
 */
export function installWebHost(options: InstallWebHostOptions = {}): WebChannelHost {
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const existing = win ? _installed.get(win) : undefined;
  if (existing) {
    setChannelHost(existing);
    return existing;
  }
  const registry = options.registry ?? webChannelRegistry;
  const host = new WebChannelHost(registry);
  setChannelHost(host);
  if (win) {
    _installed.set(win, host);
    win.__riderHost = {
      callApp: (channel, method, args) => host.callApp(channel, method, args ?? null),
      emit: (channel, event) => host.emit(channel, event),
      get calls() {
        return host.calls;
      },
      clearCalls: () => {
        host.calls.length = 0;
      },
      channels: () => registry.names,
      hasAppHandler: (channel) => host.hasAppHandler(channel),
    };
  }
  return host;
}

/** For a stand-in channel's `handle`: the answer for a method it does not implement. */
export function notImplemented(channel: string, method: string): never {
  throw MissingPluginException.forMethod(channel, method);
}
