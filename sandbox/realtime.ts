import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { Server, type Socket } from 'socket.io';
import { riderForToken, tokenOwner } from './auth';
import type { EventSink, SandboxContext } from './context';
import type { TimerFactory, TimerHandle } from './timers';

// The Socket.IO namespace /rider: the handshake carries the bearer token in `auth.token`;
// every event goes to the room of one rider. Tests can also make the transport misbehave:
// lose the connection, refuse handshakes for a while, or hold events back. Handshakes are counted
// per rider (the token's owner, revoked or not), so a test can tell how often a client came back.

const NAMESPACE = '/rider';
/** The client's ping: acknowledged at once with the server's time, for a round trip on the connection. */
export const PING_EVENT = 'rider.ping';
export const DEFAULT_REFUSAL_MESSAGE = '实时服务暂时不可用，请稍后重试';

function room(riderId: string): string {
  return `rider:${riderId}`;
}

function handshakeError(message: string, code: string): Error {
  return Object.assign(new Error(message), { data: { code, message } });
}

export class Realtime implements EventSink {
  private readonly io: Server;
  private readonly refusals = new Map<string, { readonly message: string; readonly handle: TimerHandle }>();
  private readonly delays = new Map<string, number>();
  private readonly handshakes = new Map<string, { accepted: number; refused: number }>();

  constructor(
    server: HttpServer | HttpsServer,
    context: SandboxContext,
    private readonly timers: TimerFactory,
  ) {
    this.io = new Server(server, { serveClient: false, cors: { origin: true, credentials: true } });
    const namespace = this.io.of(NAMESPACE);
    namespace.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token =
        typeof auth === 'object' && auth !== null && 'token' in auth && typeof auth.token === 'string'
          ? auth.token
          : null;
      const rider = riderForToken(context, token);
      if (rider === null) {
        this.countHandshake(tokenOwner(context, token), 'refused');
        next(handshakeError('登录状态已失效，请重新登录', 'UNAUTHORIZED'));
        return;
      }
      const refusal = this.refusals.get(rider.id);
      if (refusal !== undefined) {
        this.countHandshake(rider.id, 'refused');
        next(handshakeError(refusal.message, 'HANDSHAKE_REFUSED'));
        return;
      }
      this.countHandshake(rider.id, 'accepted');
      socket.data.riderId = rider.id;
      next();
    });
    namespace.on('connection', (socket) => {
      const riderId: unknown = socket.data.riderId;
      if (typeof riderId === 'string') void socket.join(room(riderId));
      socket.on(PING_EVENT, (...args: unknown[]) => {
        const ack = args[args.length - 1];
        if (typeof ack === 'function') ack({ serverTime: context.now().getTime() });
      });
    });
  }

  private countHandshake(riderId: string | null, outcome: 'accepted' | 'refused'): void {
    if (riderId === null) return;
    const counts = this.handshakes.get(riderId) ?? { accepted: 0, refused: 0 };
    counts[outcome] += 1;
    this.handshakes.set(riderId, counts);
  }

  /** Handshakes per rider since the start or the last reset, for the state view. */
  handshakeCounts(): Record<string, { accepted: number; refused: number }> {
    return Object.fromEntries([...this.handshakes].map(([riderId, counts]) => [riderId, { ...counts }]));
  }

  forgetHandshakes(): void {
    this.handshakes.clear();
  }

  emit(riderId: string, event: string, payload: Readonly<Record<string, unknown>>): void {
    this.send(riderId, event, [payload]);
  }

  /** Any event with any arguments (none, or one of any JSON value); answers how many sockets were connected. */
  emitRaw(riderId: string, event: string, args: readonly unknown[]): number {
    this.send(riderId, event, args);
    return this.socketsOf(riderId).length;
  }

  private send(riderId: string, event: string, args: readonly unknown[]): void {
    const deliver = (): void => {
      this.io
        .of(NAMESPACE)
        .to(room(riderId))
        .emit(event, ...args);
    };
    const delayMs = this.delays.get(riderId) ?? 0;
    if (delayMs > 0) this.timers.oneShot(delayMs, deliver);
    else deliver();
  }

  private socketsOf(riderId: string): Socket[] {
    return [...this.io.of(NAMESPACE).sockets.values()].filter((socket) => socket.data.riderId === riderId);
  }

  /** A server-side disconnect: the client sees the reason "io server disconnect". */
  disconnect(riderId: string): void {
    this.io.of(NAMESPACE).in(room(riderId)).disconnectSockets(false);
  }

  /**
   * Network loss: the rider's connections die under the protocol, without a "disconnect"
   * packet, so the client sees "transport close" and reconnects by itself.
   */
  drop(riderId: string): number {
    const sockets = this.socketsOf(riderId);
    for (const socket of sockets) socket.request.socket.destroy();
    return sockets.length;
  }

  /** Refuses the rider's handshakes for `forMs` (the client sees connect_error with `message`). */
  refuseHandshakes(riderId: string, forMs: number, message: string): void {
    this.refusals.get(riderId)?.handle.cancel();
    if (forMs <= 0) {
      this.refusals.delete(riderId);
      return;
    }
    const handle = this.timers.oneShot(forMs, () => this.refusals.delete(riderId));
    this.refusals.set(riderId, { message, handle });
  }

  /** Holds every later event for the rider back by `delayMs` (0 sends at once again). */
  delayEvents(riderId: string, delayMs: number): void {
    if (delayMs > 0) this.delays.set(riderId, delayMs);
    else this.delays.delete(riderId);
  }

  /** What misbehaves, for the state view. */
  transportFaults(): { refusedRiders: string[]; eventDelays: Record<string, number> } {
    return { refusedRiders: [...this.refusals.keys()], eventDelays: Object.fromEntries(this.delays) };
  }

  clearTransportFaults(): void {
    for (const refusal of this.refusals.values()) refusal.handle.cancel();
    this.refusals.clear();
    this.delays.clear();
  }

  /** Every socket is disconnected from the server side (a reset: their tokens are gone). */
  disconnectAll(): void {
    this.io.of(NAMESPACE).disconnectSockets(false);
  }

  async connectedRiders(): Promise<string[]> {
    const sockets = await this.io.of(NAMESPACE).fetchSockets();
    return sockets.map((socket) => String(socket.data.riderId));
  }

  /** Drops every client without closing the HTTP server, which its owner closes. */
  close(): void {
    this.clearTransportFaults();
    this.io.of(NAMESPACE).disconnectSockets(true);
    this.io.engine.close();
  }
}
