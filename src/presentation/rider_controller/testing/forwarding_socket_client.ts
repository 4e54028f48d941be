import type { RiderSocketClient } from '@/services/rider_socket';

/** A client that hands every call to the real one: tests extend it to watch what passes through. */
export class ForwardingSocketClient implements RiderSocketClient {
  constructor(protected readonly inner: RiderSocketClient) {}

  get active(): boolean {
    return this.inner.active;
  }

  on(event: string, handler: (data: unknown) => void): void {
    this.inner.on(event, handler);
  }

  connect(): void {
    this.inner.connect();
  }

  emitWithAck(event: string, data: unknown, timeoutMs: number): Promise<unknown> {
    return this.inner.emitWithAck(event, data, timeoutMs);
  }

  dispose(): void {
    this.inner.dispose();
  }
}
