import type { RiderSocketClient, RiderSocketOptions } from '@/services/rider_socket';

/** The Socket.IO client: records the handlers and plays the server's events. */
export class FakeSocketClient implements RiderSocketClient {
  readonly handlers: Array<{ event: string; handler: (data: unknown) => void }> = [];
  connects = 0;
  disposed = false;
  url = '';
  options: RiderSocketOptions | null = null;

  on(event: string, handler: (data: unknown) => void): void {
    this.handlers.push({ event, handler });
  }

  connect(): void {
    this.connects += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Delivers an event (with no argument when `data` is left out) as the client would. */
  emit(event: string, ...data: unknown[]): void {
    for (const entry of this.handlers) if (entry.event === event) entry.handler(data[0]);
  }
}
