/*
 * Puts one access check in front of the whole control API, then hands the same app and
 * dependencies to each group of routes. The check is a hook on this app instance, so it also
 * covers routes a group adds.
 */
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../errors';
import { registerAccountControls } from './account_controls';
import type { ControlDeps } from './common';
import { registerOrderControls } from './order_controls';
import { registerRealtimeControls } from './realtime_controls';
import { registerServerControls } from './server_controls';
import { registerWorldControls } from './world_controls';

// The control API for tests and the live demo, under /__sandbox. Loopback callers only.

export type { ControlDeps } from './common';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function registerControlRoutes(app: FastifyInstance, deps: ControlDeps): void {
  app.addHook('onRequest', async (request) => {
    // onRequest runs before the body is parsed. The address is the socket's own peer, not a
    // forwarded header, and a missing one becomes an empty string, which is not in the set and is
    // refused.
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw forbidden('控制接口只接受本机调用');
  });
  registerWorldControls(app, deps);
  registerOrderControls(app, deps);
  registerAccountControls(app, deps);
  registerRealtimeControls(app, deps);
  registerServerControls(app, deps);
}
