import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import {
  EventChannel,
  type EventSubscription,
  MethodChannel,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from '../channels';
import {
  type ArgsOf,
  type HostChannel,
  HostContractViolation,
  type HostEventStream,
  type ReplyOf,
  type ShapeValue,
} from './contract';

type Up<C extends HostChannel> = C['appToHost'];
type Down<C extends HostChannel> = C['hostToApp'];

/** The arguments of an app → host call: none at all for methods that take none. */
type CallArgs<A> = [A] extends [null] ? [args?: null] : [args: A];

/** The app's answers to host calls, one per method of the contract; a missing one is "not known". */
export type HostCallHandlers<C extends HostChannel> = {
  readonly [M in keyof Down<C>]?: (
    args: ArgsOf<Down<C>[M]>,
  ) => ReplyOf<Down<C>[M]> | Promise<ReplyOf<Down<C>[M]>>;
};

/** A reply the contract cannot read counts as a host error, which every caller already tolerates. */
export const BAD_REPLY_CODE = 'BAD_REPLY';

/** A reply that did not come within the method's time-out counts as a host error too. */
export const HOST_TIMEOUT_CODE = 'TIMEOUT';

export interface HostChannelClientOptions {
  /** Runs the methods' time-outs; tests pass manual ones. */
  readonly timers?: Timers;
}

/**
 * The app's end of one contract channel: calls go out with typed arguments, replies and host calls come
 * back parsed through the contract, never cast.
 */
export class HostChannelClient<C extends HostChannel> {
  readonly channel: MethodChannel;
  private _installed: MethodCallHandler | null = null;
  private readonly _timers: Timers;

  constructor(
    readonly contract: C,
    channel?: MethodChannel,
    options: HostChannelClientOptions = {},
  ) {
    this.channel = channel ?? new MethodChannel(contract.name);
    this._timers = options.timers ?? systemTimers;
  }

  /**
   * Invokes `method` and parses the reply. Rejects with `MissingPluginException` (no such channel or
   * method) or `PlatformException` (a host error, a reply the contract cannot read, or no reply within
   * the method's time-out: code "TIMEOUT").
   */
  async invoke<M extends keyof Up<C> & string>(
    method: M,
    ...args: CallArgs<ArgsOf<Up<C>[M]>>
  ): Promise<ReplyOf<Up<C>[M]>> {
    const declared = this.contract.appToHost[method];
    if (!declared) throw MissingPluginException.forMethod(this.contract.name, method);
    const call = this.channel.invoke(method, args[0] ?? null);
    const raw =
      declared.timeoutMs === null ? await call : await this._limited(call, method, declared.timeoutMs);
    try {
      return declared.reply.parse(raw, `${method} reply`) as ReplyOf<Up<C>[M]>;
    } catch (error) {
      throw new PlatformException({ code: BAD_REPLY_CODE, message: messageOf(error), details: raw });
    }
  }

  private async _limited(call: Promise<unknown>, method: string, ms: number): Promise<unknown> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this._timers.oneShot(ms, () =>
        reject(
          new PlatformException({
            code: HOST_TIMEOUT_CODE,
            details: `${this.contract.name} ${method}: no reply within ${ms} ms`,
          }),
        ),
      );
    });
    try {
      return await Promise.race([call, limit]);
    } finally {
      timer!.cancel();
    }
  }

  /** Installs the app's answers to host calls (or with null removes them). */
  setHandlers(handlers: HostCallHandlers<C> | null): void {
    if (handlers === null) {
      this._installed = null;
      this.channel.setMethodCallHandler(null);
      return;
    }
    const installed: MethodCallHandler = async ({ method, args }) => {
      const declared = Object.hasOwn(this.contract.hostToApp, method)
        ? this.contract.hostToApp[method]
        : undefined;
      const handler = Object.hasOwn(handlers, method)
        ? (handlers as Readonly<Record<string, ((args: unknown) => unknown) | undefined>>)[method]
        : undefined;
      if (!declared || !handler) return this._unknown(method);
      let parsed: unknown;
      try {
        parsed = declared.args.parse(args, `${method} arguments`);
      } catch (error) {
        if (error instanceof HostContractViolation) return this._unreadable(method, error);
        throw error;
      }
      return await handler(parsed);
    };
    // A client holds one place on the channel: its earlier answers go rather than wait beneath.
    if (this._installed) this.channel.removeMethodCallHandler(this._installed);
    this._installed = installed;
    this.channel.setMethodCallHandler(installed);
  }

  /** Removes this client's answers, unless another client has installed its own on the channel since. */
  releaseHandlers(): void {
    const installed = this._installed;
    this._installed = null;
    if (installed) this.channel.removeMethodCallHandler(installed);
  }

  private _unknown(method: string): null {
    if (this.contract.unknownHostCall === 'null') return null;
    throw MissingPluginException.forMethod(this.contract.name, method);
  }

  private _unreadable(method: string, error: HostContractViolation): null {
    if (this.contract.unknownHostCall === 'null') return null;
    throw new PlatformException({ code: 'BAD_ARGS', message: `${method}: ${error.message}` });
  }
}

type EventsOf<C extends HostChannel> = C['events'] extends HostEventStream<infer L, infer E> ? [L, E] : never;

/**
 * The app's end of a contract event channel. Each event is parsed through the contract; one that cannot be
 * read reaches `onError` as a `HostContractViolation`, as host failures do.
 */
export class HostEventClient<C extends HostChannel> {
  readonly channel: EventChannel;

  constructor(
    readonly contract: C,
    channel?: EventChannel,
  ) {
    if (contract.events === null) throw new Error(`${contract.name} is not an event channel`);
    this.channel = channel ?? new EventChannel(contract.name);
  }

  listen(
    listenArgs: EventsOf<C>[0],
    onEvent: (event: EventsOf<C>[1]) => void,
    onError?: (error: unknown) => void,
  ): EventSubscription {
    const events = this.contract.events as HostEventStream<unknown, EventsOf<C>[1]>;
    return this.channel.receiveBroadcastStream(listenArgs).listen((raw) => {
      let event: ShapeValue<typeof events.event>;
      try {
        event = events.event.parse(raw, `${this.contract.name} event`);
      } catch (error) {
        onError?.(error);
        return;
      }
      onEvent(event);
    }, onError);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
