import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { Server } from 'socket.io';
import { riderForToken } from './auth';
import type { EventSink, SandboxContext } from './context';

// The Socket.IO namespace /rider: the handshake carries the bearer token in `auth.token`;
// every event goes to the room of one rider.

const NAMESPACE = '/rider';

function room(riderId: string): string {
  return `rider:${riderId}`;
}

export class Realtime implements EventSink {
  private readonly io: Server;

  constructor(server: HttpServer | HttpsServer, context: SandboxContext) {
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
        next(
          Object.assign(new Error('unauthorized'), {
            data: { code: 'UNAUTHORIZED', message: '登录状态已失效' },
          }),
        );
        return;
      }
      socket.data.riderId = rider.id;
      next();
    });
    namespace.on('connection', (socket) => {
      const riderId: unknown = socket.data.riderId;
      if (typeof riderId === 'string') void socket.join(room(riderId));
    });
  }

  emit(riderId: string, event: string, payload: Readonly<Record<string, unknown>>): void {
    this.io.of(NAMESPACE).to(room(riderId)).emit(event, payload);
  }

  /** A server-side disconnect: the client sees the reason "io server disconnect". */
  disconnect(riderId: string): void {
    this.io.of(NAMESPACE).in(room(riderId)).disconnectSockets(false);
  }

  async connectedRiders(): Promise<string[]> {
    const sockets = await this.io.of(NAMESPACE).fetchSockets();
    return sockets.map((socket) => String(socket.data.riderId));
  }

  /** Drops every client without closing the HTTP server, which its owner closes. */
  close(): void {
    this.io.of(NAMESPACE).disconnectSockets(true);
    this.io.engine.close();
  }
}
