import { type EventSink, MissingPluginException } from '../channels';

/** What a stand-in channel can do with the host around it: call the app, feed event streams. */
export interface WebHostContext {
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  emit(channel: string, event: unknown): void;
  /** Resolves once the app handles calls on the channel. */
  whenAppHandler(channel: string): Promise<void>;
}

/**
 * One channel of the browser stand-in host. `handle` throws `MissingPluginException` (see
 * `notImplemented`) for methods it does not know; `listen` makes it an event channel.
 */
export interface WebChannel {
  handle(method: string, args: unknown, host: WebHostContext): Promise<unknown> | unknown;
  listen?(args: unknown, sink: EventSink, host: WebHostContext): () => void;
}

/** The stand-in host's channels by name. */
export class WebChannelRegistry {
  private readonly _channels = new Map<string, WebChannel>();

  /** Registers (or replaces) a channel; returns its unregistration. */
  register(name: string, channel: WebChannel): () => void {
    this._channels.set(name, channel);
    return () => {
      if (this._channels.get(name) === channel) this._channels.delete(name);
    };
  }

  get(name: string): WebChannel | null {
    return this._channels.get(name) ?? null;
  }

  get names(): readonly string[] {
    return Object.freeze([...this._channels.keys()]);
  }
}

/** The page's registry, where the stand-in channels register themselves. */
export const webChannelRegistry = new WebChannelRegistry();

export function registerWebChannel(name: string, channel: WebChannel): () => void {
  return webChannelRegistry.register(name, channel);
}

/** For a stand-in channel's `handle`: the answer for a method it does not implement. */
export function notImplemented(channel: string, method: string): never {
  throw MissingPluginException.forMethod(channel, method);
}
