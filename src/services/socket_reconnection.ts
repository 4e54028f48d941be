import type { TimerHandle, Timers } from '@/core/clock';

/** The growth of the Socket.IO client's own reconnection: 1 s doubling up to 5 s, each ±50 %. */
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 5_000;
const RECONNECT_JITTER = 0.5;
/**
 * A connection that lasted this long counts as a good one, so the next loss starts the growth anew. It
 * outlasts a heartbeat interval of the server (25 s) and six of the longest delays: a server that accepts
 * and closes again at once keeps the riders on the long delay.
 */
export const CONNECTION_STAYED_UP_MS = 30_000;
/** While handshakes stay refused, the login is checked again at most this often. */
export const LOGIN_CHECK_INTERVAL_MS = 60_000;

/** The delay before the retry after `attempt` earlier ones (0 for the first). */
export function reconnectDelayMs(attempt: number, random: () => number): number {
  const grown = Math.min(RECONNECT_BASE_MS * 2 ** attempt, RECONNECT_MAX_MS);
  return Math.round(grown * (1 - RECONNECT_JITTER + 2 * RECONNECT_JITTER * random()));
}

export interface SocketReconnectionSteps {
  /** A refresh: a login that no longer holds ends the session there, which disposes the socket. */
  checkLogin(): void | Promise<void>;
  connect(): void;
}

/**
 * When a connection the client gave up on (closed by the server, or a refused handshake) is taken up
 * again, and when the login is checked on the way. Each retry waits the growing delay, so a server that
 * drains or keeps closing its connections never gets a tight loop or every rider at the same instant.
 * The login is checked once per loss of the connection and then at most once a minute while handshakes
 * stay refused: a token revoked meanwhile is found, a refusal for any other reason causes no refresh storm.
 */
export class SocketReconnection {
  private readonly _timers: Timers;
  private readonly _random: () => number;
  private _attempts = 0;
  private _retryTimer: TimerHandle | null = null;
  /** Moves whenever a pending retry must not connect any more (connected, connected by hand, disposed). */
  private _retryGeneration = 0;
  private _stayedUpTimer: TimerHandle | null = null;
  /** Set from a login check until the interval passed or a connection was made. */
  private _loginCheckCooldown: TimerHandle | null = null;
  private _loginCheck: Promise<void> | null = null;
  private _disposed = false;

  constructor(
    private readonly _steps: SocketReconnectionSteps,
    { timers, random = Math.random }: { timers: Timers; random?: () => number },
  ) {
    this._timers = timers;
    this._random = random;
  }

  connected(): void {
    if (this._disposed) return;
    this._cancelRetry();
    this._loginCheckCooldown?.cancel();
    this._loginCheckCooldown = null;
    this._stayedUpTimer?.cancel();
    this._stayedUpTimer = this._timers.oneShot(CONNECTION_STAYED_UP_MS, () => {
      this._stayedUpTimer = null;
      this._attempts = 0;
    });
  }

  /** Any loss of the connection: one that did not last keeps the delay growing. */
  disconnected(): void {
    this._stayedUpTimer?.cancel();
    this._stayedUpTimer = null;
  }

  /**
   * The server closed the connection. The login check waits for the delay too: a server that drains its
   * connections does not get every rider's refresh at once.
   */
  serverClosed(): void {
    this._scheduleRetry(() => this._checkLoginIfDue());
  }

  /** The server refused the handshake: the login is checked at once when due, the retry waits. */
  handshakeRefused(): void {
    if (this._disposed || this._retryTimer !== null) return;
    this._checkLoginIfDue();
    this._scheduleRetry(() => this._loginCheck);
  }

  /** Someone connects by hand (the app came back): a pending retry is not needed any more. */
  connectingNow(): void {
    this._cancelRetry();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelRetry();
    this._stayedUpTimer?.cancel();
    this._stayedUpTimer = null;
    this._loginCheckCooldown?.cancel();
    this._loginCheckCooldown = null;
  }

  private _cancelRetry(): void {
    this._retryGeneration += 1;
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  /** Connects once the delay passed and whatever `beforeConnect` hands back has settled. */
  private _scheduleRetry(beforeConnect: () => Promise<void> | null): void {
    if (this._disposed || this._retryTimer !== null) return;
    const generation = this._retryGeneration;
    const delayMs = reconnectDelayMs(this._attempts, this._random);
    this._attempts += 1;
    this._retryTimer = this._timers.oneShot(delayMs, () => {
      this._retryTimer = null;
      const connectIfCurrent = () => {
        if (!this._disposed && generation === this._retryGeneration) this._steps.connect();
      };
      const waiting = beforeConnect();
      if (waiting === null) connectIfCurrent();
      else void waiting.then(connectIfCurrent);
    });
  }

  /** Starts a login check unless one ran in this loss of the connection within the interval. */
  private _checkLoginIfDue(): Promise<void> | null {
    if (this._disposed || this._loginCheckCooldown !== null) return this._loginCheck;
    this._loginCheckCooldown = this._timers.oneShot(LOGIN_CHECK_INTERVAL_MS, () => {
      this._loginCheckCooldown = null;
    });
    let result: void | Promise<void>;
    try {
      result = this._steps.checkLogin();
    } catch {
      result = undefined;
    }
    const check = Promise.resolve(result).then(
      () => {},
      () => {},
    );
    this._loginCheck = check;
    void check.then(() => {
      if (this._loginCheck === check) this._loginCheck = null;
    });
    return check;
  }
}
