import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ObjectReader } from './validation';
import type { TimerFactory } from './timers';

// Faults injected through the control API, played out at the socket level:
// a late answer, an answer whose body comes late, a broken body, a dropped connection.

export interface Fault {
  readonly id: number;
  readonly method: string | null;
  readonly path: string;
  readonly status: number | null;
  readonly delayMs: number;
  readonly delayBodyMs: number;
  readonly malformedJson: boolean;
  readonly dropConnection: boolean;
  remaining: number;
}

const MAX_DELAY_MS = 120_000;

export function readFault(body: unknown, id: number): Fault {
  const reader = ObjectReader.body(body, [
    'method',
    'path',
    'status',
    'delayMs',
    'delayBodyMs',
    'malformedJson',
    'dropConnection',
    'count',
  ]);
  const method = reader.string('method', { optional: true, min: 1, max: 10 });
  const path = reader.string('path', {
    min: 1,
    max: 500,
    pattern: /^\//,
    patternMessage: 'Must start with /',
  });
  const status = reader.number('status', { optional: true, int: true, min: 100, max: 599 });
  const delayMs = reader.number('delayMs', { optional: true, int: true, min: 0, max: MAX_DELAY_MS });
  const delayBodyMs = reader.number('delayBodyMs', { optional: true, int: true, min: 0, max: MAX_DELAY_MS });
  const malformedJson = reader.boolean('malformedJson', { optional: true });
  const dropConnection = reader.boolean('dropConnection', { optional: true });
  const count = reader.number('count', { optional: true, int: true, min: 1, max: 1000 });
  reader.finish();
  return {
    id,
    method: method === undefined ? null : method.toUpperCase(),
    path: path as string,
    status: status ?? null,
    delayMs: delayMs ?? 0,
    delayBodyMs: delayBodyMs ?? 0,
    malformedJson: malformedJson ?? false,
    dropConnection: dropConnection ?? false,
    remaining: count ?? 1,
  };
}

/** A body that flushes the headers as soon as it is piped, then arrives after a delay. */
class DelayedBody extends Readable {
  private started = false;

  constructor(
    private readonly payload: Buffer,
    private readonly delayMs: number,
    private readonly response: ServerResponse,
    private readonly timers: TimerFactory,
  ) {
    super();
  }

  override _read(): void {
    if (this.started) return;
    this.started = true;
    if (!this.response.headersSent) this.response.flushHeaders();
    this.timers.oneShot(this.delayMs, () => {
      this.push(this.payload);
      this.push(null);
    });
  }
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly active = new WeakMap<FastifyRequest, Fault>();

  constructor(private readonly timers: TimerFactory) {}

  add(body: unknown): Fault {
    const fault = readFault(body, this.nextId);
    this.nextId += 1;
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  private take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (candidate) =>
        (candidate.method === null || candidate.method === method) && path.startsWith(candidate.path),
    );
    if (fault === undefined) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    return fault;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.oneShot(ms, resolve);
    });
  }

  /** Hooks every route except the control API. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '';
      if (path.startsWith('/__sandbox')) return;
      const fault = this.take(request.method, path);
      if (fault === null) return;
      this.active.set(request, fault);
      if (fault.delayMs > 0) await this.sleep(fault.delayMs);
      if (fault.dropConnection) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (fault.malformedJson) {
        reply
          .code(fault.status ?? 200)
          .header('content-type', 'application/json; charset=utf-8')
          .send('{"message": "injected fault, the body ends he');
        return reply;
      }
      if (fault.status !== null) {
        reply.code(fault.status).send({ message: `模拟故障：HTTP ${fault.status}`, code: 'INJECTED_FAULT' });
        return reply;
      }
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const fault = this.active.get(request);
      if (fault === undefined || fault.delayBodyMs <= 0) return payload;
      let bytes: Buffer;
      if (typeof payload === 'string') bytes = Buffer.from(payload);
      else if (Buffer.isBuffer(payload)) bytes = payload;
      else if (payload === null || payload === undefined) bytes = Buffer.alloc(0);
      else return payload;
      reply.removeHeader('content-length');
      return new DelayedBody(bytes, fault.delayBodyMs, reply.raw, this.timers);
    });
  }
}
