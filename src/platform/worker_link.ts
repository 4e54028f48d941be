/*
 * Carries channel calls, event streams and their failures over a message port as plain objects
 * tagged with a type and a numeric id. `WorkerChannelHost` posts `invoke`, `listen` and `cancel`,
 * then settles the promise or feeds the sink whose id comes back on `invokeResult`, `event` or
 * `eventError`. A `call` runs the other way: the far end picks the id and gets it back on
 * `callResult`. Incoming data passes `parseLinkMessage` before it is dispatched, and exceptions
 * become `WireError` before posting and exceptions again on receipt.
 */
import {
  type ChannelHost,
  type EventSink,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from './channels';

/**
 * How the browser's background worker and the stand-in host talk over `postMessage`: the worker's
 * channel calls go to the page ("invoke", "listen"), the host's calls come to the worker ("call").
 * Errors cross as plain data, since structured cloning keeps only an error's message.
 */

/** Where the stand-in host steps a worker that runs on a clock of its own (journeys only). */
export const WORKER_CLOCK_CHANNEL = 'tarvexa.web_host/worker_clock';

export interface WireError {
  readonly kind: 'missingPlugin' | 'platform';
  /**
   * Empty for `missingPlugin`, where `decodeError` does not read it.
   */
  readonly code: string;
  readonly message: string;
}

/**
 * `ok` is the discriminant: checking it tells the compiler whether `value` or `error` is there.
 * The result messages below take these fields in at their top level, beside `type` and `id`.
 */
type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: WireError };

export type LinkMessage =
  // worker → page
  | {
      readonly type: 'invoke';
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly args: unknown;
    }
  | { readonly type: 'listen'; readonly id: number; readonly channel: string; readonly args: unknown }
  | { readonly type: 'cancel'; readonly id: number }
  | ({ readonly type: 'callResult'; readonly id: number } & Outcome)
  // page → worker
  | {
      readonly type: 'call';
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly args: unknown;
    }
  | ({ readonly type: 'invokeResult'; readonly id: number } & Outcome)
  | { readonly type: 'event'; readonly id: number; readonly event: unknown }
  | { readonly type: 'eventError'; readonly id: number; readonly error: WireError };

export function encodeError(error: unknown): WireError {
  if (error instanceof MissingPluginException) {
    return { kind: 'missingPlugin', code: '', message: error.message };
  }
  if (error instanceof PlatformException) {
    return { kind: 'platform', code: error.code, message: error.message };
  }
  // Whatever else was thrown still crosses as a platform error: `new TypeError('x')` gives code
  // 'error' and message 'x', and a thrown string 'boom' gives message 'boom'.
  return { kind: 'platform', code: 'error', message: error instanceof Error ? error.message : String(error) };
}

/**
 * The counterpart of `encodeError`, chosen by `kind`. The round trip loses the class of other
 * errors: a `TypeError` sent from one side is a `PlatformException` with code 'error' on the
 * other.
 */
export function decodeError(wire: WireError): Error {
  return wire.kind === 'missingPlugin'
    ? new MissingPluginException(wire.message)
    : new PlatformException({ code: wire.code, message: wire.message });
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wireError(value: unknown): WireError | null {
  if (!isRecord(value)) return null;
  const { kind, code, message } = value;
  if (
    (kind !== 'missingPlugin' && kind !== 'platform') ||
    typeof code !== 'string' ||
    typeof message !== 'string'
  ) {
    return null;
  }
  // Builds a new object from the three checked fields, so extra properties on the incoming data go
  // no further.
  return { kind, code, message };
}

/**
 * `ok` must be exactly true or false; a truthy 1 is refused. A success may lack `value`, which
 * then reads as undefined, but a failure without a well-formed error is no outcome at all.
 */
function outcome(value: Readonly<Record<string, unknown>>): Outcome | null {
  if (value['ok'] === true) return { ok: true, value: value['value'] };
  const error = wireError(value['error']);
  return value['ok'] === false && error ? { ok: false, error } : null;
}

/** Reads a message of the link; anything else (a stray message) is null. */
export function parseLinkMessage(data: unknown): LinkMessage | null {
  if (!isRecord(data) || typeof data['type'] !== 'string' || typeof data['id'] !== 'number') return null;
  const id = data['id'];
  const channel = data['channel'];
  const method = data['method'];
  switch (data['type']) {
    case 'invoke':
    case 'call':
      if (typeof channel !== 'string' || typeof method !== 'string') return null;
      // A missing `args` becomes null, so handlers meet one empty value; 0, false and '' pass
      // through unchanged because `??` replaces only null and undefined.
      return { type: data['type'], id, channel, method, args: data['args'] ?? null };
    case 'listen':
      if (typeof channel !== 'string') return null;
      return { type: 'listen', id, channel, args: data['args'] ?? null };
    case 'cancel':
      return { type: 'cancel', id };
    case 'callResult':
    case 'invokeResult': {
      const result = outcome(data);
      return result ? { type: data['type'], id, ...result } : null;
    }
    case 'event':
      return { type: 'event', id, event: data['event'] ?? null };
    case 'eventError': {
      const error = wireError(data['error']);
      return error ? { type: 'eventError', id, error } : null;
    }
    default:
      return null;
  }
}

/** What both ends need of the other side: a worker, or the worker's own global scope. */
export interface MessagePortLike {
  postMessage(message: LinkMessage): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/**
 * The channel host inside the browser's background worker: every call goes to the stand-in host in the
 * page, and the host's calls come back to the handlers installed here.
 */
export class WorkerChannelHost implements ChannelHost {
  /**
   * `invoke` and `listen` draw from the same counter, so a number never names both a call and a
   * subscription. Ids on incoming `call` messages are the far end's own and are only echoed back.
   */
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  /**
   * Keyed by subscription id, not by channel, so two listeners on one channel stay separate and
   * can be cancelled one by one.
   */
  private readonly _sinks = new Map<number, EventSink>();
  private readonly _handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly port: MessagePortLike) {
    port.addEventListener('message', (event) => this._receive(event.data));
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Stored before posting, so the entry is already there when the answer arrives.
      this._pending.set(id, { resolve, reject });
      this.port.postMessage({ type: 'invoke', id, channel, method, args });
    });
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const id = this._nextId++;
    this._sinks.set(id, sink);
    this.port.postMessage({ type: 'listen', id, channel, args });
    return () => {
      // `delete` is true only the first time, so calling the stop function twice posts one
      // `cancel`. Events already on their way when it is called find no sink and are dropped.
      if (this._sinks.delete(id)) this.port.postMessage({ type: 'cancel', id });
    };
  }

  private _receive(data: unknown): void {
    const message = parseLinkMessage(data);
    if (!message) return;
    switch (message.type) {
      case 'invokeResult': {
        const pending = this._pending.get(message.id);
        // Removed before settling, so a second result with the same id finds nothing and has no
        // effect.
        this._pending.delete(message.id);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(decodeError(message.error));
        return;
      }
      case 'event':
        this._sinks.get(message.id)?.success(message.event);
        return;
      case 'eventError':
        this._sinks.get(message.id)?.error(decodeError(message.error));
        return;
      case 'call':
        // Not awaited: a slow handler does not hold up the messages behind it, and answers may go
        // back in another order than the calls came, matched by id.
        void this._answer(message.id, message.channel, message.method, message.args);
        return;
      // Messages meant for the page, such as `invoke` or `cancel`, parse correctly but have no
      // meaning at this end.
      default:
        return;
    }
  }

  private async _answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this._handlers.get(channel);
    try {
      // Thrown inside the `try` so that a channel without a handler is answered with a
      // `missingPlugin` failure; the caller is not left waiting.
      if (!handler) throw MissingPluginException.forMethod(channel, method);
      const value = await handler({ method, args });
      // Still inside the `try`: if the handler's value cannot be cloned, `postMessage` throws and
      // the caller gets a failed `callResult` instead.
      this.port.postMessage({ type: 'callResult', id, ok: true, value: value ?? null });
    } catch (error) {
      this.port.postMessage({ type: 'callResult', id, ok: false, error: encodeError(error) });
    }
  }
}
