/*
 * Builds and starts a loopback HTTP or HTTPS server that answers in place of the dispatch backend.
 * startSandbox creates one SandboxContext that the routes, realtime, scenario and control API
 * share, so a change made through one is seen by the others. Parsing, error handling and recording
 * are installed on the root before the route scopes, which inherit them. Some steps must wait
 * until the server listens, because the port may be known only then. Closing stops the scenario,
 * timers and realtime first.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { bearerToken } from './auth';
import { generate } from 'selfsigned';
import { registerAuthRoutes } from './auth_routes';
import { SandboxContext } from './context';
import { registerControlRoutes } from './control/control_routes';
import { ApiError } from './errors';
import { requestingMobile } from './fault_scope';
import { FaultInjector } from './faults';
import { registerIdentityRoutes } from './identity_routes';
import { registerOrderRoutes } from './order_routes';
import { Realtime } from './realtime';
import { registerReleaseRoutes, ReleaseChannel } from './release';
import { registerRiderRoutes, requireBearer } from './rider_routes';
import { ScenarioDriver } from './scenario';
import { registerStorageRoutes } from './storage';
import { sweepExpired } from './sweeps';
import { OwnedTimers, systemTimers, type TimerFactory } from './timers';

// Wires the stand-in dispatch server: JSON parsing, errors, routes, storage, realtime, control.

export interface SandboxOptions {
  /**
   * Left out or 0, the system picks a free port; the real one is in RunningSandbox.
   */
  port?: number;
  /**
   * Must be one of LOOPBACK_HOSTS, otherwise startSandbox throws.
   */
  host?: string;
  /**
   * Left out or empty, the server's own URL is used once it listens.
   */
  publicOrigin?: string;
  scenario?: 'demo' | 'off';
  fixedCode?: string;
  storageSecret?: string;
  https?: boolean;
  /**
   * Sets what time the sandbox believes it is; when callbacks fire is up to `timers`.
   */
  now?: () => Date;
  /** Timer factory for the sweeper, the faults and the scenario (tests pass manual timers). */
  timers?: TimerFactory;
  /** Speed factor of the scenario driver. */
  scenarioSpeed?: number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  /** The PEM certificate when listening with TLS (a client may trust it as its `ca`), else null. */
  certificatePem: string | null;
  /**
   * May be called repeatedly; later calls return the promise of the first.
   */
  close(): Promise<void>;
}

export const JSON_BODY_LIMIT = 1024 * 1024;
export const DEVELOPMENT_STORAGE_SECRET = 'tarvexa-sandbox-development-secret';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
const SWEEP_MS = 1000;
const RECORDED_PER_ROUTE = 5;

function installJsonParsing(app: FastifyInstance): void {
  // The API speaks JSON only: any other body type is refused with 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // An empty body with a JSON content type is what clients send for "no body".
      if (text.trim() === '') {
        // Handlers with an optional body test for this undefined; JSON.parse would throw on the
        // empty text.
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        // Passed on as an ApiError, so the client gets this code and not the general answer for
        // 4xx errors.
        done(new ApiError(400, '请求体不是有效的 JSON', { code: 'INVALID_JSON' }), undefined);
      }
    },
  );
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Comes first because an ApiError brings its own status and body, which the status checks
    // below would replace.
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body());
    // An error without a status, such as a plain exception in a handler, counts as 500.
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: '请求体过大', code: 'PAYLOAD_TOO_LARGE' });
    }
    if (status === 415) {
      return reply
        .code(415)
        .send({ message: '不支持的请求内容类型，请以 JSON 发送', code: 'UNSUPPORTED_MEDIA_TYPE' });
    }
    // Status and error code are kept; only the message is replaced.
    if (status >= 400 && status < 500) {
      // The framework's own wording is English; the sandbox answers in the app's language.
      return reply.code(status).send({ message: '请求格式不正确', code: error.code ?? 'BAD_REQUEST' });
    }
    request.log.error(error);
    return reply.code(500).send({ message: '服务内部错误', code: 'INTERNAL_ERROR' });
  });
  // The query is cut off the reported path: /a?x=1 appears as /a.
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send({ message: `接口不存在：${request.method} ${request.url.split('?')[0]}`, code: 'NOT_FOUND' });
  });
}

function installRecording(app: FastifyInstance, context: SandboxContext): void {
  // onResponse runs once the answer has been sent, so the status code is final, also for errors.
  app.addHook('onResponse', async (request, reply) => {
    // Control calls are left out, so looking at the records does not add to them.
    if (request.url.startsWith('/__sandbox')) return;
    // The route pattern is preferred, so requests that differ only in a path parameter share one
    // list. A request that matched no route has no pattern and is listed under its path.
    const route = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
    const list = context.state.requests.get(route) ?? [];
    // Binary bodies are noted by size only, which keeps uploads out of the records.
    const body = Buffer.isBuffer(request.body) ? `<${request.body.length} bytes>` : (request.body ?? null);
    list.unshift({
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      body,
      at: context.now().toISOString(),
    });
    // The newest is in front, so the cut drops the oldest: the sixth request to a route pushes out
    // the first.
    context.state.requests.set(route, list.slice(0, RECORDED_PER_ROUTE));
    countForRider(context, request, route);
  });
}

/** Every answered request of a rider, per route: what a client's load on the server adds up to. */
function countForRider(context: SandboxContext, request: FastifyRequest, route: string): void {
  const { state } = context;
  // The header is read again, not request.rider, because this hook also covers routes outside the
  // bearer scope.
  const token = bearerToken(request.headers.authorization);
  const riderId = token === null ? undefined : state.tokens.get(token)?.riderId;
  // Requests without a token, or with one that is not in the state, belong to no rider and are not
  // counted.
  if (riderId === undefined) return;
  let counts = state.requestCounts.get(riderId);
  if (counts === undefined) {
    counts = new Map();
    state.requestCounts.set(riderId, counts);
  }
  // Unlike the recorded list, this number is not capped.
  counts.set(route, (counts.get(route) ?? 0) + 1);
}

async function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  // A new key pair is made on each call. Clients check the alternative names, so both the address
  // and localhost are listed there.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  // Checked before anything is created, so a refused host leaves nothing to clean up.
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The sandbox listens on loopback only, not on ${host}`);
  const now = options.now ?? (() => new Date());
  // The wrapper lets the preClose hook cancel all timers handed out here with one call.
  const timers = new OwnedTimers(options.timers ?? systemTimers);
  const tls = options.https === true ? await selfSignedCertificate() : null;
  // forceCloseConnections keeps idle keep-alive connections from holding up close().
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    ...(tls === null ? {} : { https: tls }),
  });
  // Trailing slashes are removed because paths that start with a slash are appended to the origin.
  const context = new SandboxContext(now, {
    publicOrigin: (options.publicOrigin ?? '').replace(/\/+$/, ''),
    fixedCode: options.fixedCode ?? null,
    storageSecret: options.storageSecret ?? DEVELOPMENT_STORAGE_SECRET,
  });
  const release = new ReleaseChannel();
  const faults = new FaultInjector(timers, (request) => requestingMobile(context, request));
  const realtime = new Realtime(app.server, context, timers);
  // Set afterwards because Realtime itself needs the finished context.
  context.events = realtime;
  const scenario = new ScenarioDriver(context, timers);

  // Scopes take over parsers, error handler and hooks when they are registered, so these calls
  // must stay above the app.register calls.
  installJsonParsing(app);
  installErrorHandling(app);
  installRecording(app, context);
  faults.install(app);
  registerReleaseRoutes(app, context, release);
  // A scope of its own, outside the bearer check: a rider signing in has no token yet.
  await app.register(
    async (scope) => {
      registerAuthRoutes(scope, context);
    },
    { prefix: '/rider/v1/auth' },
  );
  await app.register(
    async (scope) => {
      // Hooks run in the order they are added, so expired state is swept before the token is
      // checked and the handler runs, without waiting for the next periodic sweep.
      scope.addHook('onRequest', async () => sweepExpired(context));
      requireBearer(scope, context);
      registerRiderRoutes(scope, context);
      registerOrderRoutes(scope, context);
      registerIdentityRoutes(scope, context);
    },
    { prefix: '/rider/v1' },
  );
  await app.register(async (scope) => registerStorageRoutes(scope, context, faults));
  await app.register(
    async (scope) => {
      registerControlRoutes(scope, { context, faults, release, scenario, realtime });
    },
    { prefix: '/__sandbox' },
  );
  // Runs before the server shuts down, so no timer fires into a closing sandbox.
  app.addHook('preClose', async () => {
    scenario.stop();
    timers.cancelAll();
    realtime.close();
  });

  await app.listen({ port: options.port ?? 0, host });
  const port = (app.server.address() as AddressInfo).port;
  const url = `${tls === null ? 'http' : 'https'}://127.0.0.1:${port}`;
  // Routes read the setting per request, so they pick up the value filled in here.
  if (context.settings.publicOrigin === '') context.settings.publicOrigin = url;
  // Sweeps also when no requests come in.
  timers.periodic(SWEEP_MS, () => sweepExpired(context));
  if (options.scenario === 'demo') scenario.start(options.scenarioSpeed ?? 1);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    certificatePem: tls?.cert ?? null,
    close: () => {
      // The first call starts the shutdown; the stored promise keeps a second call from starting
      // another.
      closing ??= app.close();
      return closing;
    },
  };
}
