import type { Socket } from 'socket.io-client';
import { type ApiConfiguration, AppConfig } from '@/core/app_config';
import { systemTimers, type Timers } from '@/core/clock';
import { errorText } from '@/data/api_errors';
import { textForm } from '@/data/rider_models';
import { type LazyModule, lazyModule } from '@/platform/ui/lazy_module';
import { SocketReconnection } from './socket_reconnection';

/** A payload as the controller receives it: always a map with text keys. */
export type SocketPayload = Readonly<Record<string, unknown>>;

/** What the socket hands the controller; handlers are called without being waited for. */
export interface RiderSocketCallbacks {
  refresh(): void | Promise<void>;
  orderChanged(orderNo: string): void | Promise<void>;
  walletChanged(): void | Promise<void>;
  offerCreated(payload: SocketPayload): void;
  offerRemoved(offerId: string | null, orderNo: string | null, reason: string): void;
  nextOrderAssigned(payload: SocketPayload): void;
  addressModificationRequested(payload: SocketPayload): void;
  addressModificationResolved(payload: SocketPayload): void;
  orderCancellation(payload: SocketPayload): void;
  connectionStatus(text: string): void;
}

export interface RiderSocketOptions {
  readonly transports: readonly ['websocket'];
  readonly auth: { readonly token: string };
  readonly autoConnect: false;
  readonly forceNew: true;
  readonly reconnection: true;
}

/** WebSocket only, the token in the handshake, a manager of its own, reconnecting, connected by hand. */
export function riderSocketOptions(token: string): RiderSocketOptions {
  return {
    transports: ['websocket'],
    auth: { token },
    autoConnect: false,
    forceNew: true,
    reconnection: true,
  };
}

/** What the socket needs of a Socket.IO client. */
export interface RiderSocketClient {
  on(event: string, handler: (data: unknown) => void): void;
  connect(): void;
  /**
   * Sends an event the server acknowledges; resolves with its answer, rejects when none came within
   * `timeoutMs`. Sent while disconnected, it waits for the connection within the same time.
   */
  emitWithAck(event: string, data: unknown, timeoutMs: number): Promise<unknown>;
  dispose(): void;
  /** Whether the client is connected or still trying by itself; false once it gave up (or was disposed). */
  readonly active: boolean;
}

export type RiderSocketClientFactory = (url: string, options: RiderSocketOptions) => RiderSocketClient;

type SocketIoModule = Pick<typeof import('socket.io-client'), 'io'>;

/** Socket.IO's code: the workbench is drawn without it, the connection starts once it is here. */
const socketIoCode: LazyModule<SocketIoModule> = lazyModule(() => import('socket.io-client'));

export const SOCKET_CODE_LOAD_FAILED = '实时连接组件加载失败';

/**
 * The Socket.IO client behind the rider socket. The client reconnects by itself after a lost connection
 * but gives up for good once the server refuses a handshake or closes the connection; `active` tells the
 * rider socket so, which then takes the connection up again itself. Socket.IO's code is fetched with the
 * first client: handlers and a connect asked for meanwhile wait for it. A fetch that fails reads as a
 * refused handshake (a `connect_error` of a client that gave up), so the rider socket tries again later.
 */
export class SocketIoRiderClient implements RiderSocketClient {
  private _socket: Socket | null = null;
  private _disposed = false;
  private _loading = false;
  private _failed = false;
  private _connectAsked = false;
  private readonly _handlers: Array<[string, (data: unknown) => void]> = [];

  constructor(
    private readonly _url: string,
    private readonly _options: RiderSocketOptions,
    private readonly _code: LazyModule<SocketIoModule> = socketIoCode,
  ) {
    const loaded = _code.loaded;
    if (loaded) this._create(loaded.value);
    else this._load();
  }

  private _load(): void {
    this._loading = true;
    this._failed = false;
    this._code.load().then(
      (module) => {
        this._loading = false;
        if (!this._disposed) this._create(module);
      },
      () => {
        this._loading = false;
        if (this._disposed) return;
        this._failed = true;
        const error = new Error(SOCKET_CODE_LOAD_FAILED);
        for (const [event, handler] of this._handlers) if (event === 'connect_error') handler(error);
      },
    );
  }

  private _create({ io }: SocketIoModule): void {
    const options = this._options;
    const socket = io(this._url, {
      ...options,
      transports: [...options.transports],
      auth: { ...options.auth },
    });
    this._socket = socket;
    for (const [event, handler] of this._handlers) socket.on(event, handler);
    if (this._connectAsked) socket.connect();
  }

  get active(): boolean {
    if (this._disposed || this._failed) return false;
    // Still fetching its code counts as trying.
    return this._socket?.active ?? this._loading;
  }

  on(event: string, handler: (data: unknown) => void): void {
    this._handlers.push([event, handler]);
    this._socket?.on(event, handler);
  }

  connect(): void {
    if (this._disposed) return;
    if (this._socket) {
      this._socket.connect();
      return;
    }
    this._connectAsked = true;
    if (this._failed) this._load();
  }

  emitWithAck(event: string, data: unknown, timeoutMs: number): Promise<unknown> {
    if (this._disposed) return Promise.reject(new Error('socket disposed'));
    // Socket.IO's code still on its way: there is no connection to wait for yet.
    if (this._socket === null) return Promise.reject(new Error('socket not started'));
    return this._socket.timeout(timeoutMs).emitWithAck(event, data);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._handlers.length = 0;
    this._socket?.removeAllListeners();
    this._socket?.disconnect();
  }
}

/** The event data as a map with text keys; anything that is not a map is the empty map. */
export function _stringKeyedPayload(data: unknown): Record<string, unknown> {
  // fromEntries defines every key as the map's own: assigning "__proto__" would set its prototype instead,
  // lending the payload keys it never had (or none of Object's).
  if (data instanceof Map) return Object.fromEntries([...data].filter(([key]) => typeof key === 'string'));
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
  return Object.fromEntries(Object.entries(data));
}

/** The value's text form, trimmed; "" when the key is missing or null. */
export function _payloadValue(map: SocketPayload, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  return textForm(value).trim();
}

const CANCELLATION_EVENT_TYPES: ReadonlySet<string> = new Set([
  'ORDER_CANCELLED',
  'ORDER_CANCELLED_RETURN_ITEMS',
]);

/** The event the server acknowledges at once, for a round trip on the connection. */
export const REALTIME_PING_EVENT = 'rider.ping';

/** The connection cannot carry a ping: never connected by this controller, or disposed. */
export class RealtimeUnavailableException extends Error {
  constructor() {
    super('实时连接未建立');
    this.name = 'RealtimeUnavailableException';
  }
}

export const ConnectionStatusText = Object.freeze({
  connecting: '实时连接中',
  connected: '实时连接已建立',
  serverDisconnected: '服务端已断开实时连接，正在校验登录状态',
  reconnecting: '实时连接已断开，正在重连',
  failedPrefix: '实时连接失败：',
});

/** Who decides the URL and builds the client; the build's configuration and Socket.IO by default. */
export interface RiderSocketSetup {
  config?: ApiConfiguration;
  createClient?: RiderSocketClientFactory;
  /** Runs the reconnection's delays. */
  timers?: Timers;
  /** The jitter of the reconnection's delays. */
  random?: () => number;
}

/**
 * The realtime connection of one controller: validates each event's payload and forwards it. Events are
 * hints; almost every handler ends in a refresh, so the REST state stays the truth.
 */
export class RiderSocket {
  private readonly _socket: RiderSocketClient;
  private readonly _reconnection: SocketReconnection;
  private _connectRequested = false;
  private _disposed = false;

  constructor(
    private readonly _callbacks: RiderSocketCallbacks,
    token: string,
    { config = AppConfig, createClient, timers = systemTimers, random }: RiderSocketSetup = {},
  ) {
    const url = config.apiEndpoint('/rider');
    const options = riderSocketOptions(token);
    this._socket = createClient ? createClient(url, options) : new SocketIoRiderClient(url, options);
    this._reconnection = new SocketReconnection(
      {
        checkLogin: () => this._callbacks.refresh(),
        connect: () => {
          if (!this._disposed && !this._socket.active) this._socket.connect();
        },
      },
      random ? { timers, random } : { timers },
    );
  }

  get disposed(): boolean {
    return this._disposed;
  }

  connect(): void {
    if (this._connectRequested || this._disposed) return;
    this._connectRequested = true;
    this._registerHandlers();
    this._socket.connect();
  }

  reconnect(): void {
    if (this._disposed) return;
    if (!this._connectRequested) {
      this.connect();
      return;
    }
    this._reconnection.connectingNow();
    this._socket.connect();
  }

  /** One round trip: resolves once the server acknowledged a ping within `timeoutMs`. */
  async ping(timeoutMs: number): Promise<void> {
    if (this._disposed || !this._connectRequested) throw new RealtimeUnavailableException();
    await this._socket.emitWithAck(REALTIME_PING_EVENT, {}, timeoutMs);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._reconnection.dispose();
    this._socket.dispose();
  }

  /** Every handler starts with the disposed check and keeps whatever a callback throws to itself. */
  private _on(event: string, handle: (data: unknown) => void): void {
    this._socket.on(event, (data) => {
      if (this._disposed) return;
      try {
        handle(data);
      } catch {
        // A hint that could not be handled changes nothing; the next refresh brings the truth.
      }
    });
  }

  private _run(result: void | Promise<void>): void {
    if (result instanceof Promise) result.catch(() => {});
  }

  private _registerHandlers(): void {
    const callbacks = this._callbacks;
    const refresh = () => this._run(callbacks.refresh());
    this._on('connect', () => {
      this._reconnection.connected();
      callbacks.connectionStatus(ConnectionStatusText.connected);
      refresh();
    });
    this._on('disconnect', (reason) => {
      this._reconnection.disconnected();
      if (reason === 'io server disconnect') {
        // The client will not reconnect by itself: the login is checked, then the connection taken up
        // again (a login that no longer holds expires the session, which disposes this socket).
        this._reconnection.serverClosed();
        callbacks.connectionStatus(ConnectionStatusText.serverDisconnected);
      } else {
        callbacks.connectionStatus(ConnectionStatusText.reconnecting);
      }
    });
    this._on('connect_error', (error) => {
      // An error while the client still tries is the network's; a client that gave up was refused.
      if (!this._socket.active) this._reconnection.handshakeRefused();
      callbacks.connectionStatus(`${ConnectionStatusText.failedPrefix}${errorText(error)}`);
    });
    this._on('dispatch.offer.created', (data) => {
      const payload = _stringKeyedPayload(data);
      if (_payloadValue(payload, 'offerId') === '' || _payloadValue(payload, 'orderNo') === '') return;
      callbacks.offerCreated(payload);
      refresh();
    });
    this._on('dispatch.offer.removed', (data) => {
      const payload = _stringKeyedPayload(data);
      const offerId = _payloadValue(payload, 'offerId');
      const orderNo = _payloadValue(payload, 'orderNo');
      if (offerId === '' && orderNo === '') return;
      const reason = _payloadValue(payload, 'reason');
      callbacks.offerRemoved(offerId || null, orderNo || null, reason || 'UNKNOWN');
    });
    this._on('dispatch.order.changed', (data) => {
      const payload = _stringKeyedPayload(data);
      const orderNo = _payloadValue(payload, 'orderNo');
      if (orderNo === '') return;
      if (
        CANCELLATION_EVENT_TYPES.has(_payloadValue(payload, 'eventType')) &&
        _payloadValue(payload, 'cancellationVersion') !== ''
      ) {
        try {
          callbacks.orderCancellation(payload);
        } catch {
          // The order change below still reloads the order.
        }
      }
      this._run(callbacks.orderChanged(orderNo));
    });
    this._on('dispatch.next-order.assigned', (data) => {
      const payload = _stringKeyedPayload(data);
      if (_payloadValue(payload, 'orderNo') === '') return;
      callbacks.nextOrderAssigned(payload);
      refresh();
    });
    this._on('dispatch.address-modification.requested', (data) => {
      const payload = _stringKeyedPayload(data);
      if (_payloadValue(payload, 'orderNo') === '' || _payloadValue(payload, 'modificationId') === '') return;
      callbacks.addressModificationRequested(payload);
    });
    this._on('dispatch.address-modification.resolved', (data) => {
      const payload = _stringKeyedPayload(data);
      if (_payloadValue(payload, 'modificationId') === '') return;
      callbacks.addressModificationResolved(payload);
    });
    this._on('dispatch.wallet.changed', () => this._run(callbacks.walletChanged()));
    this._on('dispatch.profile.changed', refresh);
    this._on('dispatch.location.warning', refresh);
  }
}
