/** Named channels to the native host: app → host calls, host → app calls, and event streams. */

export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export interface EventSink {
  success(event: unknown): void;
  error(error: unknown): void;
}

/** What carries the channels: the Android host's bridge, the browser stand-in, or a test fake. */
export interface ChannelHost {
  /** Rejects with `MissingPluginException` when the host has no such channel or method. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs (or with null removes) the app's handler for calls the host makes on this channel. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Starts an event stream; returns its cancel. Throws `MissingPluginException` for an unknown channel. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/** The host has no such channel or method ("not implemented"). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  static forMethod(channel: string, method: string): MissingPluginException {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  static forChannel(channel: string): MissingPluginException {
    return new MissingPluginException(`No implementation found for channel ${channel}`);
  }
}

/** The host (or the app's handler) answered with an error. */
export class PlatformException extends Error {
  readonly code: string;
  /** The host's own message, or null when it gave none (`message` then falls back to the code). */
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor({
    code,
    message = null,
    details = null,
  }: { code: string; message?: string | null; details?: unknown }) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.hostMessage = message;
    this.details = details;
  }
}

/** A host with no channels at all: what the app has until a real or stand-in host is installed. */
export const unavailableChannelHost: ChannelHost = {
  invoke: (channel, method) => Promise.reject(MissingPluginException.forMethod(channel, method)),
  setHandler: () => {},
  listen: (channel) => {
    throw MissingPluginException.forChannel(channel);
  },
};

let _host: ChannelHost = unavailableChannelHost;

export function channelHost(): ChannelHost {
  return _host;
}

/** Installs the host every channel created without an explicit one uses. */
export function setChannelHost(host: ChannelHost): void {
  _host = host;
}

/** Anything else a host throws becomes a `PlatformException`, so callers deal with two kinds only. */
function normalizeHostError(error: unknown): Error {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException({ code: 'error', message, details: error });
}

/**
 * The handlers installed on each host's channels, the one it runs last: when an owner goes, the one that
 * was installed before it and is still there takes the channel back.
 */
const installedHandlers = new WeakMap<ChannelHost, Map<string, MethodCallHandler[]>>();

function handlersOf(host: ChannelHost, channel: string): MethodCallHandler[] {
  let byChannel = installedHandlers.get(host);
  if (!byChannel) {
    byChannel = new Map();
    installedHandlers.set(host, byChannel);
  }
  let handlers = byChannel.get(channel);
  if (!handlers) {
    handlers = [];
    byChannel.set(channel, handlers);
  }
  return handlers;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _host?: ChannelHost,
  ) {}

  private get host(): ChannelHost {
    return this._host ?? channelHost();
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this.host.invoke(this.name, method, args ?? null);
    } catch (error) {
      throw normalizeHostError(error);
    }
  }

  /** Installs the handler the host runs from now on; null removes every handler of the channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const host = this.host;
    const handlers = handlersOf(host, this.name);
    if (handler === null) handlers.length = 0;
    else {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      handlers.push(handler);
    }
    host.setHandler(this.name, handler);
  }

  /**
   * Removes `handler` alone: an owner that goes after another took the channel over leaves that one
   * answering, and one that goes first gives the channel back to the owner before it.
   */
  removeMethodCallHandler(handler: MethodCallHandler): void {
    const host = this.host;
    const handlers = handlersOf(host, this.name);
    const index = handlers.indexOf(handler);
    if (index < 0) return;
    handlers.splice(index, 1);
    if (index === handlers.length) host.setHandler(this.name, handlers.at(-1) ?? null);
  }
}

export interface EventSubscription {
  cancel(): void;
}

export interface BroadcastStream {
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _host?: ChannelHost,
  ) {}

  receiveBroadcastStream(args?: unknown): BroadcastStream {
    return {
      listen: (onEvent, onError) => {
        const host = this._host ?? channelHost();
        let active = true;
        let cancelHost: (() => void) | null = null;
        const sink: EventSink = {
          success: (event) => {
            if (active) onEvent(event);
          },
          error: (error) => {
            if (active) onError?.(normalizeHostError(error));
          },
        };
        try {
          cancelHost = host.listen(this.name, args ?? null, sink);
        } catch (error) {
          // Reported after listen returns, as a stream reports its errors.
          queueMicrotask(() => sink.error(error));
        }
        return {
          cancel: () => {
            if (!active) return;
            active = false;
            cancelHost?.();
          },
        };
      },
    };
  }
}

/** A host's Boolean reply: only `true` counts as true (null, absent or malformed count as false). */
export function replyAsBool(reply: unknown): boolean {
  return reply === true;
}

/** For replies where null carries meaning (e.g. "initialize": null = unavailable); non-Booleans → null. */
export function replyAsNullableBool(reply: unknown): boolean | null {
  return typeof reply === 'boolean' ? reply : null;
}
