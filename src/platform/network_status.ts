import { ChangeNotifier } from '@/core/change_notifier';

/**
 * What this runtime's requests found: the server answered (with any status), or no connection could be
 * made at all. The HTTP clients tell it; whoever shows the network's state listens. It holds nothing but
 * its listeners, so one per runtime is enough.
 */
export class ConnectionReports {
  private readonly _listeners = new Set<(reached: boolean) => void>();

  report(reached: boolean): void {
    for (const listener of [...this._listeners]) listener(reached);
  }

  /** Returns the way to stop listening. */
  listen(listener: (reached: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The reports of this runtime's HTTP clients. */
export const connectionReports = new ConnectionReports();

/** Where the browser tells whether it is online: `window` in a page. */
export interface NetworkEventSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Whether the app is cut off from the network: while the browser says it is offline, and from a request
 * that found no connection until a request gets an answer again or the browser says it is back online
 * (a phone may keep its network flag while nothing gets through).
 */
export class NetworkStatus extends ChangeNotifier {
  private _browserOnline: boolean;
  private _unreachable = false;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly source: NetworkEventSource | null,
    private readonly reports: ConnectionReports = connectionReports,
  ) {
    super();
    this._browserOnline = source?.navigator.onLine ?? true;
  }

  get offline(): boolean {
    return !this._browserOnline || this._unreachable;
  }

  readonly getSnapshot = (): boolean => this.offline;

  /** Starts listening; `dispose` stops. */
  start(): void {
    if (this._stop !== null || this.disposed) return;
    const source = this.source;
    const online = () => this._set({ browserOnline: true, unreachable: false });
    const offline = () => this._set({ browserOnline: false, unreachable: this._unreachable });
    source?.addEventListener('online', online);
    source?.addEventListener('offline', offline);
    const stopReports = this.reports.listen((reached) =>
      this._set({ browserOnline: this._browserOnline, unreachable: !reached }),
    );
    this._stop = () => {
      source?.removeEventListener('online', online);
      source?.removeEventListener('offline', offline);
      stopReports();
    };
    // The flag may have changed between construction and now.
    if (source) this._set({ browserOnline: source.navigator.onLine, unreachable: this._unreachable });
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
    super.dispose();
  }

  private _set(next: { browserOnline: boolean; unreachable: boolean }): void {
    const before = this.offline;
    this._browserOnline = next.browserOnline;
    this._unreachable = next.unreachable;
    if (this.offline !== before) this.notifyListeners();
  }
}
