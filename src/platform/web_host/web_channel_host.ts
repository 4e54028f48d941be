import {
  type ChannelHost,
  type EventSink,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from '../channels';
import { type WebChannelRegistry, type WebHostContext, webChannelRegistry } from './web_channel_registry';

export interface WebHostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface WebChannelHostOptions {
  /** Keep the last this many calls the app made, for journeys to read (development only); none by default. */
  readonly recordCalls?: number;
}

/** The calls a development page keeps: far more than a journey reads, and bounded over a whole shift. */
export const RECORDED_HOST_CALLS = 500;

/**
 * A broken host, for journeys: 'error' answers every call on every channel with an error, 'silent' never
 * answers at all; event streams then fail, or stay quiet.
 */
export type WebHostFault = 'none' | 'error' | 'silent';

export const WEB_HOST_FAULTS: readonly WebHostFault[] = Object.freeze(['none', 'error', 'silent']);

/** The error a broken host answers with. */
export const HOST_FAULT_CODE = 'HOST_FAULT';

/** The browser stand-in for the Android host: answers from the registry, calls the app's handlers. */
export class WebChannelHost implements ChannelHost, WebHostContext {
  private readonly _calls: WebHostCall[] = [];
  private readonly _recordCalls: number;
  private _fault: WebHostFault = 'none';
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _sinks = new Map<string, Set<EventSink>>();
  private readonly _handlerWaiters = new Map<string, Array<() => void>>();

  constructor(
    private readonly _registry: WebChannelRegistry = webChannelRegistry,
    options: WebChannelHostOptions = {},
  ) {
    this._recordCalls = Math.max(0, Math.trunc(options.recordCalls ?? 0));
  }

  /** The last calls the app made on a channel, oldest first; always empty unless asked to record. */
  get calls(): readonly WebHostCall[] {
    return this._calls;
  }

  clearCalls(): void {
    this._calls.length = 0;
  }

  get fault(): WebHostFault {
    return this._fault;
  }

  /** Breaks (or with 'none' mends) every channel from the next call on. */
  setFault(fault: WebHostFault): void {
    this._fault = fault;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this._recordCalls > 0) {
      // Arguments hold positions and order numbers: kept only as long as they may be asked for.
      this._calls.push(Object.freeze({ channel, method, args }));
      if (this._calls.length > this._recordCalls)
        this._calls.splice(0, this._calls.length - this._recordCalls);
    }
    if (this._fault === 'error') throw hostFault(channel, method);
    if (this._fault === 'silent') return await new Promise<never>(() => {});
    const implementation = this._registry.get(channel);
    if (!implementation) throw MissingPluginException.forMethod(channel, method);
    return await implementation.handle(method, args, this);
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

  /** Resolves once the app has a handler on `channel` (at once when it has one), as a host holds an intent. */
  whenAppHandler(channel: string): Promise<void> {
    if (this._handlers.has(channel)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiters = this._handlerWaiters.get(channel) ?? [];
      waiters.push(resolve);
      this._handlerWaiters.set(channel, waiters);
    });
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    if (this._fault === 'error') throw hostFault(channel, 'listen');
    if (this._fault === 'silent') return () => {};
    const implementation = this._registry.get(channel);
    if (!implementation) throw MissingPluginException.forChannel(channel);
    let sinks = this._sinks.get(channel);
    if (!sinks) {
      sinks = new Set();
      this._sinks.set(channel, sinks);
    }
    sinks.add(sink);
    const stopImplementation = implementation.listen?.(args, sink, this) ?? null;
    return () => {
      this._sinks.get(channel)?.delete(sink);
      stopImplementation?.();
    };
  }

  /** Calls the app's handler on `channel` as the Android host would; resolves with the app's answer. */
  async callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw MissingPluginException.forMethod(channel, method);
    return await handler({ method, args });
  }

  /** Sends an event to everyone listening on `channel`. */
  emit(channel: string, event: unknown): void {
    for (const sink of [...(this._sinks.get(channel) ?? [])]) sink.success(event);
  }

  hasAppHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }
}

function hostFault(channel: string, method: string): PlatformException {
  return new PlatformException({
    code: HOST_FAULT_CODE,
    message: '宿主服务异常',
    details: `${channel} ${method}`,
  });
}
