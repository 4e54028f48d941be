import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  NOT_IMPLEMENTED_CODE,
  type RiderHostAnswerOptions,
  type RiderHostError,
  RiderHostEvent,
  type RiderHostInvokeOptions,
  type RiderHostListenerHandle,
  type RiderHostListenOptions,
  type RiderHostPlugin,
} from '../../host_contract/rider_host_plugin';

/** What the host received as the app's answer to one of its calls. */
export type HostReceived = { readonly result: unknown } | { readonly error: RiderHostError };

/** How the host answers an app → host call: a value (or a promise), or it throws a `hostError`. */
export type FakeHostReply = (args: unknown) => unknown;

/** A rejection as the native plugin makes it: `call.reject(message, code, { details })`. */
export function hostError(code: string, message: string | null, details: unknown = null): CapacitorException {
  return new CapacitorException(message ?? '', code as ExceptionCode, { details });
}

/**
 * The host's `RiderHost` plugin for tests, speaking the plugin's wire: scripted replies per channel and
 * method, host → app calls that wait for `answer`, streams fed by `emit`. Anything not scripted rejects as
 * Capacitor's "UNIMPLEMENTED". `withoutPlugin()` plays a host that has no such plugin at all.
 */
export class FakeRiderHostPlugin implements RiderHostPlugin {
  readonly invoked: RiderHostInvokeOptions[] = [];
  readonly answers: RiderHostAnswerOptions[] = [];
  readonly cancelled: { readonly streamId: string }[] = [];
  private readonly _replies = new Map<string, FakeHostReply>();
  private readonly _streamChannels = new Set<string>();
  private readonly _streams = new Map<string, RiderHostListenOptions>();
  private readonly _listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly _pending = new Map<string, (received: HostReceived) => void>();
  private _nextCallId = 0;
  private _present = true;

  /** A host whose build has no `RiderHost` plugin: every method rejects as Capacitor does then. */
  static withoutPlugin(): FakeRiderHostPlugin {
    const plugin = new FakeRiderHostPlugin();
    plugin._present = false;
    return plugin;
  }

  reply(channel: string, method: string, reply: FakeHostReply): this {
    this._replies.set(`${channel}\u0000${method}`, reply);
    return this;
  }

  stream(channel: string): this {
    this._streamChannels.add(channel);
    return this;
  }

  async invoke(options: RiderHostInvokeOptions): Promise<{ result?: unknown }> {
    this._requirePlugin('invoke');
    this.invoked.push(options);
    const reply = this._replies.get(`${options.channel}\u0000${options.method}`);
    if (!reply)
      throw hostError(NOT_IMPLEMENTED_CODE, `${options.method} is not implemented on ${options.channel}`);
    const result = await reply(options.args);
    // The native side leaves `result` out for a null reply.
    return result === null || result === undefined ? {} : { result };
  }

  async answer(options: RiderHostAnswerOptions): Promise<void> {
    this._requirePlugin('answer');
    this.answers.push(options);
    const settle = this._pending.get(options.callId);
    this._pending.delete(options.callId);
    settle?.(options.error ? { error: options.error } : { result: options.result ?? null });
  }

  async listen(options: RiderHostListenOptions): Promise<void> {
    this._requirePlugin('listen');
    if (!this._streamChannels.has(options.channel)) {
      throw hostError(NOT_IMPLEMENTED_CODE, `no event channel ${options.channel}`);
    }
    this._streams.set(options.streamId, options);
  }

  async cancel(options: { readonly streamId: string }): Promise<void> {
    this._requirePlugin('cancel');
    this.cancelled.push(options);
    this._streams.delete(options.streamId);
  }

  async addListener(
    eventName: RiderHostEvent,
    listener: (payload: unknown) => void,
  ): Promise<RiderHostListenerHandle> {
    this._requirePlugin('addListener');
    let set = this._listeners.get(eventName);
    if (!set) {
      set = new Set();
      this._listeners.set(eventName, set);
    }
    set.add(listener);
    return { remove: async () => void this._listeners.get(eventName)?.delete(listener) };
  }

  /** The host calls the app; resolves with what the app answered. */
  callApp(channel: string, method: string, args: unknown = null): Promise<HostReceived> {
    this._nextCallId += 1;
    const callId = `call-${this._nextCallId}`;
    const received = new Promise<HostReceived>((resolve) => this._pending.set(callId, resolve));
    this.send(RiderHostEvent.hostCall, { callId, channel, method, args });
    return received;
  }

  /** Sends a raw plugin event, as the native side's `notifyListeners` would. */
  send(eventName: RiderHostEvent, payload: unknown): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(payload);
  }

  /** Every stream the app listens to on `channel`. */
  streamsOf(channel: string): RiderHostListenOptions[] {
    return [...this._streams.values()].filter((s) => s.channel === channel);
  }

  emit(channel: string, event: unknown): void {
    for (const { streamId } of this.streamsOf(channel))
      this.send(RiderHostEvent.hostEvent, { streamId, event });
  }

  emitError(channel: string, error: RiderHostError): void {
    for (const { streamId } of this.streamsOf(channel))
      this.send(RiderHostEvent.hostEvent, { streamId, error });
  }

  listenerCount(eventName: RiderHostEvent): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }

  private _requirePlugin(method: string): void {
    if (!this._present) {
      throw new CapacitorException(
        `"RiderHost" plugin is not implemented on android (${method})`,
        ExceptionCode.Unimplemented,
      );
    }
  }
}
