import type { RiderSocketClient, RiderSocketOptions } from '@/services/rider_socket';

/** The Socket.IO client: records the handlers and plays the server's events. */
export class FakeSocketClient implements RiderSocketClient {
  readonly handlers: Array<{ event: string; handler: (data: unknown) => void }> = [];
  connects = 0;
  disposed = false;
  /** As Socket.IO's: set by a connect, cleared when the client gives up (server close, refusal). */
  active = false;
  url = '';
  options: RiderSocketOptions | null = null;

  on(event: string, handler: (data: unknown) => void): void {
    this.handlers.push({ event, handler });
  }

  connect(): void {
    this.connects += 1;
    this.active = true;
  }

  /** What the server answers to an event sent with an acknowledgement; unanswered by default. */
  acknowledge: ((event: string, data: unknown) => Promise<unknown>) | null = null;
  readonly sentWithAck: Array<{ event: string; data: unknown; timeoutMs: number }> = [];

  emitWithAck(event: string, data: unknown, timeoutMs: number): Promise<unknown> {
    this.sentWithAck.push({ event, data, timeoutMs });
    const answer = this.acknowledge;
    return answer ? answer(event, data) : Promise.reject(new Error('operation has timed out'));
  }

  dispose(): void {
    this.disposed = true;
    this.active = false;
  }

  /**
   * Delivers an event (with no argument when `data` is left out) as the client would. A server close
   * leaves the client inactive first, as Socket.IO's does.
   */
  emit(event: string, ...data: unknown[]): void {
    if (event === 'disconnect' && data[0] === 'io server disconnect') this.active = false;
    for (const entry of this.handlers) if (entry.event === event) entry.handler(data[0]);
  }

  /** The server refuses the handshake: the client gives up and reports it. */
  refuseHandshake(message: string): void {
    this.active = false;
    this.emit('connect_error', Object.assign(new Error(message), { data: { code: 'UNAUTHORIZED' } }));
  }
}
