import { type EventSink, MissingPluginException, PlatformException } from '../channels';
import { WORKER_STOPPED_CODE } from '../host_contract/background_location';
import { decodeError, encodeError, type LinkMessage, parseLinkMessage } from '../worker_link';

/** What the stand-in host needs of a Web Worker; tests give a fake. */
export interface WorkerLike {
  postMessage(message: LinkMessage): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: unknown) => void): void;
}

/** The host's side of the worker's channels: what it answers, and the streams it feeds. */
export interface WorkerChannels {
  /** `ended` aborts when the worker ends: an answer still being worked out is wanted no more. */
  handle(channel: string, method: string, args: unknown, ended: AbortSignal): Promise<unknown>;
  /** Throws `MissingPluginException` for a channel without events; returns the stream's cancel. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/**
 * One running background worker, as the stand-in host holds it: answers the worker's calls, calls the
 * worker's handlers, and lets go of everything when the worker ends.
 */
export class BackgroundWorkerLink {
  private _nextId = 1;
  private _closed = false;
  private readonly _pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  private readonly _streams = new Map<number, () => void>();
  private readonly _ended = new AbortController();

  constructor(
    private readonly worker: WorkerLike,
    private readonly channels: WorkerChannels,
    /** The worker crashed or could not load. Not called after `close`. */
    private readonly onFailure: (error: unknown) => void,
  ) {
    worker.addEventListener('message', (event) => this._receive(event.data));
    worker.addEventListener('error', (event) => this._fail(event));
    worker.addEventListener('messageerror', (event) => this._fail(event));
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Calls the worker's handler; fails with "STOPPED" once the worker is gone. */
  callWorker(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this._closed) return Promise.reject(stoppedError());
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ type: 'call', id, channel, method, args });
    });
  }

  /** Ends the worker; every call still waiting fails with "STOPPED". */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.worker.terminate();
    this._ended.abort(stoppedError());
    for (const cancel of this._streams.values()) cancel();
    this._streams.clear();
    for (const pending of this._pending.values()) pending.reject(stoppedError());
    this._pending.clear();
  }

  private _fail(error: unknown): void {
    if (this._closed) return;
    this.close();
    this.onFailure(error);
  }

  private _post(message: LinkMessage): void {
    if (!this._closed) this.worker.postMessage(message);
  }

  private _receive(data: unknown): void {
    if (this._closed) return;
    const message = parseLinkMessage(data);
    if (!message) return;
    switch (message.type) {
      case 'invoke':
        void this._answer(message.id, message.channel, message.method, message.args);
        return;
      case 'callResult': {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(decodeError(message.error));
        return;
      }
      case 'listen':
        this._listen(message.id, message.channel, message.args);
        return;
      case 'cancel':
        this._streams.get(message.id)?.();
        this._streams.delete(message.id);
        return;
      default:
        return;
    }
  }

  private async _answer(id: number, channel: string, method: string, args: unknown): Promise<void> {
    try {
      const value = await this.channels.handle(channel, method, args, this._ended.signal);
      this._post({ type: 'invokeResult', id, ok: true, value: value ?? null });
    } catch (error) {
      this._post({ type: 'invokeResult', id, ok: false, error: encodeError(error) });
    }
  }

  private _listen(id: number, channel: string, args: unknown): void {
    const sink: EventSink = {
      success: (event) => {
        if (this._streams.has(id)) this._post({ type: 'event', id, event });
      },
      error: (error) => {
        if (this._streams.has(id)) this._post({ type: 'eventError', id, error: encodeError(error) });
      },
    };
    // Registered first: a stream may deliver while it is being opened.
    this._streams.set(id, () => {});
    try {
      const cancel = this.channels.listen(channel, args, sink);
      if (this._streams.has(id)) this._streams.set(id, cancel);
      else cancel();
    } catch (error) {
      this._post({
        type: 'eventError',
        id,
        error: encodeError(error instanceof Error ? error : MissingPluginException.forChannel(channel)),
      });
      this._streams.delete(id);
    }
  }
}

function stoppedError(): PlatformException {
  return new PlatformException({ code: WORKER_STOPPED_CODE, message: '后台定位已停止' });
}
