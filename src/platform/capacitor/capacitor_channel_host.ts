import {
  type ChannelHost,
  type EventSink,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from '../channels';
import {
  NOT_IMPLEMENTED_CODE,
  type RiderHostError,
  RiderHostEvent,
  type RiderHostListenerHandle,
  type RiderHostPlugin,
  UNAVAILABLE_CODE,
} from '../host_contract/rider_host_plugin';

interface _HostCall {
  readonly callId: string;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseHostCall(payload: unknown): _HostCall | null {
  if (!isMap(payload)) return null;
  const { callId, channel, method } = payload;
  if (typeof callId !== 'string' || typeof channel !== 'string' || typeof method !== 'string') return null;
  return { callId, channel, method, args: payload['args'] ?? null };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The code of a plugin rejection (Capacitor's `CapacitorException`), or null when it carries none. */
function codeOf(error: unknown): string | null {
  return isMap(error) || error instanceof Error ? textOrNull(Reflect.get(error, 'code')) : null;
}

function isNotImplemented(code: string | null): boolean {
  return code === NOT_IMPLEMENTED_CODE || code === UNAVAILABLE_CODE;
}

/**
 * A host error, read leniently: a rejection (`CapacitorException`, details under `data.details`) or an
 * event's `{ code, message, details }`; a missing code is the generic "error".
 */
function platformExceptionFrom(error: unknown): PlatformException {
  const code = codeOf(error) ?? 'error';
  const source = isMap(error) || error instanceof Error ? error : null;
  const message = source ? textOrNull(Reflect.get(source, 'message')) : textOrNull(String(error));
  const data: unknown = source ? Reflect.get(source, 'data') : undefined;
  let details: unknown = null;
  if (source && 'details' in source) details = Reflect.get(source, 'details') ?? null;
  else if (isMap(data) && 'details' in data) details = data['details'] ?? null;
  return new PlatformException({ code, message, details });
}

/** What the app's handler did, as the host receives it. */
function answerError(error: unknown): RiderHostError {
  if (error instanceof MissingPluginException) {
    return { code: NOT_IMPLEMENTED_CODE, message: error.message, details: null };
  }
  if (error instanceof PlatformException) {
    return { code: error.code, message: error.hostMessage, details: error.details ?? null };
  }
  return { code: 'error', message: error instanceof Error ? error.message : String(error), details: null };
}

/**
 * The channels over the host's `RiderHost` Capacitor plugin: app → host calls through `invoke`, host → app
 * calls as "hostCall" events answered through `answer`, event streams through `listen`/`cancel` with
 * "hostEvent" events. Failures read as the browser stand-in's do: "not implemented" (Capacitor's
 * "UNIMPLEMENTED", which is also what a host without the plugin answers) is `MissingPluginException`,
 * every other host error a `PlatformException` with the host's code, message and details.
 */
export class CapacitorChannelHost implements ChannelHost {
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _handlerWaiters = new Map<string, Array<() => void>>();
  private readonly _sinks = new Map<string, EventSink>();
  private readonly _listenerHandles: Promise<RiderHostListenerHandle | null>[] = [];
  private _nextStreamId = 0;
  private _disposed = false;

  constructor(private readonly _plugin: RiderHostPlugin) {
    this._listen(RiderHostEvent.hostCall, (payload) => void this._onHostCall(payload));
    this._listen(RiderHostEvent.hostEvent, (payload) => this._onHostEvent(payload));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this._plugin.invoke({ channel, method, args: args ?? null });
    } catch (error) {
      if (isNotImplemented(codeOf(error))) throw MissingPluginException.forMethod(channel, method);
      throw platformExceptionFrom(error);
    }
    return isMap(reply) ? (reply['result'] ?? null) : null;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (!handler) {
      this._handlers.delete(channel);
      return;
    }
    this._handlers.set(channel, handler);
    const waiters = this._handlerWaiters.get(channel) ?? [];
    this._handlerWaiters.delete(channel);
    for (const wake of waiters) wake();
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    this._nextStreamId += 1;
    const streamId = `stream-${this._nextStreamId}`;
    this._sinks.set(streamId, sink);
    this._plugin.listen({ channel, streamId, args: args ?? null }).catch((error: unknown) => {
      if (this._sinks.get(streamId) !== sink) return;
      this._sinks.delete(streamId);
      sink.error(
        isNotImplemented(codeOf(error))
          ? MissingPluginException.forChannel(channel)
          : platformExceptionFrom(error),
      );
    });
    return () => {
      if (this._sinks.get(streamId) !== sink) return;
      this._sinks.delete(streamId);
      this._plugin.cancel({ streamId }).catch(() => {
        // The stream is gone on the host's side too, or never started.
      });
    };
  }

  /** Resolves once the app has a handler on `channel`: what arrives before the app is ready waits for it. */
  whenAppHandler(channel: string): Promise<void> {
    if (this._handlers.has(channel)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this._handlerWaiters.get(channel) ?? [];
      waiters.push(resolve);
      this._handlerWaiters.set(channel, waiters);
    });
  }

  /** Runs the app's handler on `channel` as a host call would (the phone's own events use it: deep links). */
  async callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw MissingPluginException.forMethod(channel, method);
    return await handler({ method, args });
  }

  /** Stops taking the host's calls and events (the page is going). */
  dispose(): void {
    this._disposed = true;
    for (const handle of this._listenerHandles) void handle.then((h) => h?.remove().catch(() => {}));
    this._listenerHandles.length = 0;
    this._sinks.clear();
  }

  private _listen(event: RiderHostEvent, listener: (payload: unknown) => void): void {
    let handle: Promise<RiderHostListenerHandle | null>;
    try {
      // A host without the plugin rejects here; it then simply never calls.
      handle = this._plugin.addListener(event, listener).catch(() => null);
    } catch {
      handle = Promise.resolve(null);
    }
    this._listenerHandles.push(handle);
  }

  private async _onHostCall(payload: unknown): Promise<void> {
    if (this._disposed) return;
    // A call without its id cannot be answered, and one without channel and method means nothing.
    const call = parseHostCall(payload);
    if (!call) return;
    let answer: { result?: unknown; error?: RiderHostError };
    try {
      const result = await this.callApp(call.channel, call.method, call.args);
      answer = { result: result ?? null };
    } catch (error) {
      answer = { error: answerError(error) };
    }
    if (this._disposed) return;
    await this._plugin.answer({ callId: call.callId, ...answer }).catch(() => {
      // The host gave up on the call; there is no one left to tell.
    });
  }

  private _onHostEvent(payload: unknown): void {
    if (this._disposed || !isMap(payload) || typeof payload['streamId'] !== 'string') return;
    const sink = this._sinks.get(payload['streamId']);
    if (!sink) return;
    if ('error' in payload && payload['error'] !== undefined && payload['error'] !== null) {
      sink.error(platformExceptionFrom(payload['error']));
      return;
    }
    sink.success(payload['event'] ?? null);
  }
}
