import { type ChannelHost, type EventSink, type MethodCallHandler, MissingPluginException } from './channels';

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A scripted answer: a value, or a function of the arguments (it may throw, or return a promise). */
export type FakeAnswer = unknown | ((args: unknown) => unknown);

interface _Listener {
  readonly args: unknown;
  readonly sink: EventSink;
}

/**
 * A channel host for tests: script answers per channel and method, read the calls the app made,
 * play the host's side with `callApp` and `emit`. Anything not scripted is "not implemented".
 */
export class FakeChannelHost implements ChannelHost {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, FakeAnswer>();
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _streams = new Set<string>();
  private readonly _listeners = new Map<string, Set<_Listener>>();

  answer(channel: string, method: string, reply: (args: unknown) => unknown): this;
  answer(channel: string, method: string, reply: unknown): this;
  answer(channel: string, method: string, reply: FakeAnswer): this {
    this._answers.set(_key(channel, method), reply);
    return this;
  }

  /** Makes the method fail with `error` (e.g. a `PlatformException`). */
  fail(channel: string, method: string, error: unknown): this {
    return this.answer(channel, method, () => {
      throw error;
    });
  }

  /** Removes a scripted answer, so the method is "not implemented" again. */
  forget(channel: string, method: string): this {
    this._answers.delete(_key(channel, method));
    return this;
  }

  /** Makes `channel` an event channel that accepts listeners. */
  stream(channel: string): this {
    this._streams.add(channel);
    return this;
  }

  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** Plays the host calling the app; resolves with the app's answer. */
  async callApp(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw MissingPluginException.forMethod(channel, method);
    return await handler({ method, args });
  }

  emit(channel: string, event: unknown): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.sink.success(event);
  }

  emitError(channel: string, error: unknown): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.sink.error(error);
  }

  listenerCount(channel: string): number {
    return this._listeners.get(channel)?.size ?? 0;
  }

  listenArgs(channel: string): unknown[] {
    return [...(this._listeners.get(channel) ?? [])].map((l) => l.args);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push(Object.freeze({ channel, method, args }));
    const key = _key(channel, method);
    if (!this._answers.has(key)) throw MissingPluginException.forMethod(channel, method);
    const answer = this._answers.get(key);
    return typeof answer === 'function' ? await answer(args) : answer;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    if (!this._streams.has(channel)) throw MissingPluginException.forChannel(channel);
    const listener: _Listener = { args, sink };
    let set = this._listeners.get(channel);
    if (!set) {
      set = new Set();
      this._listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      this._listeners.get(channel)?.delete(listener);
    };
  }
}

function _key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
