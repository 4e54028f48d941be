import type { ChannelHost, EventSink, MethodCallHandler } from './channels';

/**
 * A channel host whose code arrives later (the browser stand-ins are a chunk of their own, fetched after
 * the first screen is drawn). Calls made before it wait for it and start fetching it; handlers the app
 * installs meanwhile and streams it opens are handed over once it is here. A failed fetch is forgotten, so
 * the next call tries again; the calls that waited for it fail with its error.
 */
export class DeferredChannelHost implements ChannelHost {
  private _host: ChannelHost | null = null;
  private _loading: Promise<ChannelHost> | null = null;
  /** Handlers installed before the host came, by channel; null = removed. */
  private readonly _pendingHandlers = new Map<string, MethodCallHandler | null>();

  constructor(private readonly _load: () => Promise<ChannelHost>) {}

  /** The host once it is here. */
  get loaded(): ChannelHost | null {
    return this._host;
  }

  /** Fetches the host (once); resolves with it. */
  load(): Promise<ChannelHost> {
    if (this._host) return Promise.resolve(this._host);
    if (this._loading) return this._loading;
    const loading = this._load().then((host) => {
      if (this._loading === loading) this._loading = null;
      this._host = host;
      for (const [channel, handler] of this._pendingHandlers) host.setHandler(channel, handler);
      this._pendingHandlers.clear();
      return host;
    });
    this._loading = loading;
    loading.catch(() => {
      if (this._loading === loading) this._loading = null;
    });
    return loading;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const host = this._host;
    if (host) return host.invoke(channel, method, args);
    return this.load().then((loaded) => loaded.invoke(channel, method, args));
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (this._host) {
      this._host.setHandler(channel, handler);
      return;
    }
    this._pendingHandlers.set(channel, handler);
    // The host may be waiting to call the app (a notification tap that started the app): let it come.
    if (handler) void this.load().catch(() => {});
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const host = this._host;
    if (host) return host.listen(channel, args, sink);
    let cancelled = false;
    let cancelHost: (() => void) | null = null;
    this.load().then(
      (loaded) => {
        if (cancelled) return;
        try {
          cancelHost = loaded.listen(channel, args, sink);
        } catch (error) {
          sink.error(error);
        }
      },
      (error: unknown) => {
        if (!cancelled) sink.error(error);
      },
    );
    return () => {
      cancelled = true;
      cancelHost?.();
    };
  }
}
