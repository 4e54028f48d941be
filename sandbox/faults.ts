import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signInMobile } from './fault_scope';
import { isPlainObject, ObjectReader } from './validation';
import type { TimerFactory } from './timers';

// Faults injected through the control API, played out at the socket level: a late answer,
// an answer whose body comes late, a broken body, a dropped connection, or any status with any
// body of the test's choosing. A fault may be limited to requests whose JSON body matches, and
// to one rider's requests, so tests that share a sandbox do not trip over each other's faults.

export interface Fault {
  readonly id: number;
  readonly method: string | null;
  readonly path: string;
  /**
   * Only requests of this rider: its bearer token or upload target, or for the sign-in API a body
   * naming this mobile.
   */
  readonly mobile: string | null;
  /** Only requests whose JSON body holds these values (nested objects match partially). */
  readonly match: unknown;
  readonly status: number | null;
  /** The answer's body: JSON is sent as JSON, a text as it is. */
  readonly body: unknown;
  readonly contentType: string | null;
  readonly delayMs: number;
  readonly delayBodyMs: number;
  readonly malformedJson: boolean;
  readonly dropConnection: boolean;
  /** The route runs (its change is made) and then the connection dies before the answer leaves. */
  readonly dropResponse: boolean;
  /** Matching requests still to let through before the fault acts (the second photo of an upload). */
  skip: number;
  remaining: number;
}

const MAX_DELAY_MS = 120_000;
const MOBILE = /^1[3-9]\d{9}$/;

/** Whose requests a fault is looking at: the rider acting, and the mobile a sign-in names. */
interface Requester {
  readonly mobile: string | null;
  readonly signInMobile: string | null;
}

/**
 * Where a request stands when a fault may act on it: as it arrives, once its JSON body is parsed, or
 * (a signed form upload to the storage, which carries no token) once its form fields say whose it is.
 */
type Phase = 'arrival' | 'body' | 'form';

/**
 * Whether a fault acts on a request in this phase: unconditional faults as the request arrives
 * (before the 401 check), faults that look at the body once it is parsed. A rider's fault acts
 * as the request arrives when the token is the rider's, else once the body names the rider; on a
 * form upload, once its fields name the rider's upload target.
 */
function actsNow(fault: Fault, phase: Phase, requester: Requester, body: unknown): boolean {
  if (phase === 'form') {
    return (
      fault.mobile !== null &&
      fault.mobile === requester.mobile &&
      (fault.match === null || matches(fault.match, body))
    );
  }
  const own = fault.mobile === null || fault.mobile === requester.mobile;
  const named = fault.mobile !== null && fault.mobile === requester.signInMobile;
  if (fault.match !== null) return phase === 'body' && (own || named) && matches(fault.match, body);
  if (phase === 'arrival') return own;
  return !own && named;
}

export function readFault(body: unknown, id: number): Fault {
  const reader = ObjectReader.body(body, [
    'method',
    'path',
    'mobile',
    'match',
    'status',
    'body',
    'contentType',
    'delayMs',
    'delayBodyMs',
    'malformedJson',
    'dropConnection',
    'dropResponse',
    'skip',
    'count',
  ]);
  const method = reader.string('method', { optional: true, min: 1, max: 10 });
  const path = reader.string('path', {
    min: 1,
    max: 500,
    pattern: /^\//,
    patternMessage: 'Must start with /',
  });
  const mobile = reader.string('mobile', {
    optional: true,
    pattern: MOBILE,
    patternMessage: 'Invalid mobile',
  });
  const status = reader.number('status', { optional: true, int: true, min: 100, max: 599 });
  const delayMs = reader.number('delayMs', { optional: true, int: true, min: 0, max: MAX_DELAY_MS });
  const delayBodyMs = reader.number('delayBodyMs', { optional: true, int: true, min: 0, max: MAX_DELAY_MS });
  const malformedJson = reader.boolean('malformedJson', { optional: true });
  const dropConnection = reader.boolean('dropConnection', { optional: true });
  const dropResponse = reader.boolean('dropResponse', { optional: true });
  const count = reader.number('count', { optional: true, int: true, min: 1, max: 1000 });
  const skip = reader.number('skip', { optional: true, int: true, min: 0, max: 1000 });
  const contentType = reader.string('contentType', { optional: true, min: 1, max: 200 });
  const fields = isPlainObject(body) ? body : {};
  const answer = fields.body;
  if (contentType !== undefined && answer === undefined)
    reader.addError('contentType', 'Only allowed with body');
  reader.finish();
  return {
    id,
    method: method === undefined ? null : method.toUpperCase(),
    path: path as string,
    mobile: mobile ?? null,
    match: fields.match ?? null,
    status: status ?? (answer === undefined ? null : 200),
    body: answer,
    contentType: contentType ?? null,
    delayMs: delayMs ?? 0,
    delayBodyMs: delayBodyMs ?? 0,
    malformedJson: malformedJson ?? false,
    dropConnection: dropConnection ?? false,
    dropResponse: dropResponse ?? false,
    skip: skip ?? 0,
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

  constructor(
    private readonly timers: TimerFactory,
    /** The mobile of the rider a request acts for, if any. */
    private readonly requesterOf: (request: FastifyRequest) => string | null,
  ) {}

  add(body: unknown): Fault {
    const fault = readFault(body, this.nextId);
    this.nextId += 1;
    this.faults.push(fault);
    return fault;
  }

  /** Clears every fault, or only those of the rider with this mobile. */
  clear(mobile?: string): void {
    this.faults = mobile === undefined ? [] : this.faults.filter((fault) => fault.mobile !== mobile);
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /**
   * A signed form upload whose fields name the upload target of the rider with this mobile: that
   * rider's fault acts now, before the file is read. Answers the reply when the fault answered it.
   */
  async playOnForm(
    request: FastifyRequest,
    reply: FastifyReply,
    mobile: string | null,
    fields: Readonly<Record<string, string>>,
  ): Promise<FastifyReply | undefined> {
    // One fault per request: one that acted as it arrived has had its turn.
    if (mobile === null || this.active.has(request)) return undefined;
    const path = request.url.split('?')[0] ?? '';
    const fault = this.take(request, path, 'form', { mobile, signInMobile: null }, fields);
    if (fault === null) return undefined;
    // The connection closing before the answer has left: the sender gave up.
    let senderGone = false;
    const gone = () => {
      senderGone = true;
    };
    reply.raw.once('close', gone);
    const answered = await this.play(fault, request, reply);
    reply.raw.off('close', gone);
    if (answered !== undefined || reply.sent) return answered ?? reply;
    // The rest of the body was still on its way: a sender that gave up meanwhile never delivered it.
    if (senderGone) return reply.hijack();
    return undefined;
  }

  private take(
    request: FastifyRequest,
    path: string,
    phase: Phase,
    given: Requester | null = null,
    formFields: unknown = undefined,
  ): Fault | null {
    const body = phase === 'body' ? request.body : formFields;
    const requester: Requester = given ?? {
      mobile: this.requesterOf(request),
      signInMobile: phase === 'body' ? signInMobile(path, body) : null,
    };
    const fault = this.faults.find(
      (candidate) =>
        (candidate.method === null || candidate.method === request.method) &&
        path.startsWith(candidate.path) &&
        actsNow(candidate, phase, requester, body),
    );
    if (fault === undefined) return null;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return null;
    }
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    return fault;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.oneShot(ms, resolve);
    });
  }

  /** Plays a fault out; answers the reply when the fault answers in place of the route. */
  private async play(
    fault: Fault,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    this.active.set(request, fault);
    if (fault.delayMs > 0) await this.sleep(fault.delayMs);
    if (fault.dropConnection) {
      reply.hijack();
      request.raw.socket.destroy();
      return undefined;
    }
    if (fault.malformedJson) {
      return reply
        .code(fault.status ?? 200)
        .header('content-type', 'application/json; charset=utf-8')
        .send('{"message": "injected fault, the body ends he');
    }
    if (fault.body !== undefined) {
      const text = typeof fault.body === 'string';
      return reply
        .code(fault.status ?? 200)
        .header(
          'content-type',
          fault.contentType ?? (text ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'),
        )
        .send(text ? fault.body : JSON.stringify(fault.body));
    }
    if (fault.status !== null) {
      return reply
        .code(fault.status)
        .send({ message: `模拟故障：HTTP ${fault.status}`, code: 'INJECTED_FAULT' });
    }
    return undefined;
  }

  /** Hooks every route except the control API. */
  install(app: FastifyInstance): void {
    const controlled = (request: FastifyRequest): string | null => {
      const path = request.url.split('?')[0] ?? '';
      return path.startsWith('/__sandbox') ? null : path;
    };
    // Faults without a body match act before anything else, the 401 check included.
    app.addHook('onRequest', async (request, reply) => {
      const path = controlled(request);
      const fault = path === null ? null : this.take(request, path, 'arrival');
      if (fault !== null) return this.play(fault, request, reply);
    });
    // Faults that look at the request's body act once it is parsed, just before the route.
    app.addHook('preHandler', async (request, reply) => {
      const path = controlled(request);
      const fault = path === null ? null : this.take(request, path, 'body');
      if (fault !== null) return this.play(fault, request, reply);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const fault = this.active.get(request);
      if (fault?.dropResponse) {
        // What the route did stays done; the client sees the connection die as if the network had.
        request.raw.socket.destroy();
        return payload;
      }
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

/** Whether `actual` holds `expected`: objects key by key (extra keys allowed), anything else as equal JSON. */
export function matches(expected: unknown, actual: unknown): boolean {
  if (isPlainObject(expected)) {
    return (
      isPlainObject(actual) && Object.entries(expected).every(([key, value]) => matches(value, actual[key]))
    );
  }
  return JSON.stringify(expected) === JSON.stringify(actual);
}
