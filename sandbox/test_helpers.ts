import { io, type Socket } from 'socket.io-client';
import { type RunningSandbox, type SandboxOptions, startSandbox } from './server';

// Helpers for tests that drive a real sandbox over HTTP.

export interface JsonAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Headers;
}

export class SandboxClient {
  token: string | null = null;

  constructor(readonly sandbox: RunningSandbox) {}

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<JsonAnswer> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (this.token !== null) (init.headers as Record<string, string>).authorization = `Bearer ${this.token}`;
    if (body !== undefined) {
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(`${this.sandbox.url}${path}`, init);
    const text = await response.text();
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    const wrapped = Array.isArray(parsed) ? { items: parsed } : (parsed as Record<string, unknown>);
    return { status: response.status, body: wrapped, headers: response.headers };
  }

  get(path: string): Promise<JsonAnswer> {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown): Promise<JsonAnswer> {
    return this.request('POST', path, body);
  }

  /** Signs in through send-code and login, keeping the token. */
  async signIn(mobile = '13800000001'): Promise<string> {
    const sent = await this.post('/rider/v1/auth/send-code', { mobile, purpose: 'LOGIN' });
    if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}`);
    const login = await this.post('/rider/v1/auth/login', { mobile, code: String(sent.body.debugCode) });
    if (login.status !== 200) throw new Error(`login answered ${login.status}`);
    this.token = String(login.body.token);
    return this.token;
  }

  /** Uploads bytes to a pre-signed PUT target exactly as the target demands. */
  async put(target: Record<string, unknown>, bytes: Uint8Array<ArrayBuffer>): Promise<number> {
    const response = await fetch(String(target.uploadUrl), {
      method: 'PUT',
      headers: { 'content-type': String(target.contentType), 'content-length': String(bytes.length) },
      body: bytes,
    });
    await response.arrayBuffer();
    return response.status;
  }
}

export async function startTestSandbox(
  options: SandboxOptions = {},
): Promise<{ sandbox: RunningSandbox; client: SandboxClient }> {
  const sandbox = await startSandbox({ port: 0, fixedCode: '123456', ...options });
  return { sandbox, client: new SandboxClient(sandbox) };
}

/** A clock that only moves when told. */
export class ManualClock {
  constructor(private time: number = Date.parse('2026-05-12T02:00:00Z')) {}

  readonly now = (): Date => new Date(this.time);

  advance(ms: number): void {
    this.time += ms;
  }
}

/** Everything one rider's Socket.IO client receives, in order, so a test can wait for an event or see none came. */
export class RiderEvents {
  readonly received: { event: string; args: unknown[] }[] = [];
  private readonly waiters: { event: string; resolve: (args: unknown[]) => void }[] = [];

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, ...args: unknown[]) => {
      this.received.push({ event, args });
      for (const waiter of this.waiters.filter((candidate) => candidate.event === event)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(args);
      }
    });
  }

  /** The first argument of the next `event` to arrive. */
  next(event: string): Promise<unknown> {
    return new Promise((resolve) => this.waiters.push({ event, resolve: (args) => resolve(args[0]) }));
  }

  named(event: string): unknown[] {
    return this.received.filter((entry) => entry.event === event).map((entry) => entry.args[0]);
  }
}

/** Connects to the /rider namespace with a token and waits until the server accepted it. */
export async function connectRider(
  sandbox: RunningSandbox,
  token: string,
  options: { reconnection?: boolean } = {},
): Promise<RiderEvents> {
  const socket = io(`${sandbox.url}/rider`, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 10,
    reconnectionDelayMax: 10,
  });
  const events = new RiderEvents(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return events;
}

/** Sends a marker event and waits for it: every event emitted before it has then arrived. */
export async function settle(
  client: SandboxClient,
  events: RiderEvents,
  mobile = '13800000001',
): Promise<void> {
  const marker = events.next('test.marker');
  const answer = await client.post('/__sandbox/events', { mobile, event: 'test.marker', payload: {} });
  if (answer.status !== 200) throw new Error(`marker event answered ${answer.status}`);
  await marker;
}
