/*
 * Drives a rider's live connection directly, to send events or to make the transport misbehave.
 * Most routes call realtime itself, which context.quietly does not silence; the location warning
 * goes through context.emit like the sandbox's ordinary events. Every route resolves the rider
 * first, so an unknown mobile fails before the transport is touched.
 */
import type { FastifyInstance } from 'fastify';
import { conflict } from '../errors';
import { DEFAULT_REFUSAL_MESSAGE } from '../realtime';
import { isPlainObject } from '../validation';
import { body, type ControlDeps, riderByMobile } from './common';

// The realtime side: any event with any payload, location warnings, and a transport that
// disconnects, drops, refuses handshakes or holds events back.

const MAX_FAULT_MS = 10 * 60_000;

export function registerRealtimeControls(app: FastifyInstance, { context, realtime }: ControlDeps): void {
  app.post('/events', async (request) => {
    const reader = body(request, ['mobile', 'event', 'payload', 'silent']);
    const mobile = reader.string('mobile', { optional: true });
    const event = reader.string('event', { min: 1, max: 200 });
    // This is not the emit flag of the other controls: the event is sent regardless, and silent:
    // true only accepts that nobody received it.
    const silent = reader.boolean('silent', { optional: true }) === true;
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // Without "payload" the event carries no argument at all; with it, exactly that JSON value.
    const args = isPlainObject(request.body) && 'payload' in request.body ? [request.body.payload] : [];
    // A payload of null is sent as one null argument, [null], while a missing payload gives an
    // empty argument list.
    const delivered = realtime.emitRaw(rider.id, event as string, args);
    if (delivered === 0 && !silent) {
      throw conflict('该骑手当前没有实时连接，事件无人接收', 'NO_REALTIME_CONNECTION');
    }
    return { event, delivered };
  });

  app.post('/location-warning', async (request) => {
    const reader = body(request, ['mobile', 'message', 'code']);
    const mobile = reader.string('mobile', { optional: true });
    const message = reader.string('message', { min: 1, max: 200 });
    const code = reader.string('code', { optional: true, min: 1, max: 64 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    const payload = { riderId: rider.id, code: code ?? 'LOCATION_WARNING', message: message as string };
    // context.emit returns nothing, so the response is the same whether or not the rider is
    // connected.
    context.emit(rider.id, 'dispatch.location.warning', payload);
    return payload;
  });

  app.post('/sockets/disconnect', async (request) => {
    const reader = body(request, ['mobile']);
    const mobile = reader.string('mobile');
    reader.finish();
    realtime.disconnect(riderByMobile(context, mobile).id);
    return { disconnected: true };
  });

  app.post('/sockets/drop', async (request) => {
    const reader = body(request, ['mobile']);
    const mobile = reader.string('mobile');
    reader.finish();
    // Unlike the disconnect route, which always answers true, this passes on what realtime.drop
    // reports.
    return { dropped: realtime.drop(riderByMobile(context, mobile).id) };
  });

  app.post('/sockets/refuse', async (request) => {
    const reader = body(request, ['mobile', 'forMs', 'message']);
    const mobile = reader.string('mobile');
    // The limit works out at 600000 ms, ten minutes, and is shared with the delay route; 0 is
    // accepted by both.
    const forMs = reader.number('forMs', { int: true, min: 0, max: MAX_FAULT_MS });
    const message = reader.string('message', { optional: true, min: 1, max: 200 });
    reader.finish();
    const rider = riderByMobile(context, mobile);
    realtime.refuseHandshakes(rider.id, forMs as number, message ?? DEFAULT_REFUSAL_MESSAGE);
    return { refusedForMs: forMs };
  });

  app.post('/sockets/delay', async (request) => {
    const reader = body(request, ['mobile', 'delayMs']);
    const mobile = reader.string('mobile');
    const delayMs = reader.number('delayMs', { int: true, min: 0, max: MAX_FAULT_MS });
    reader.finish();
    // The delay is set for this rider's id only, so other riders' events are not addressed by this
    // call.
    realtime.delayEvents(riderByMobile(context, mobile).id, delayMs as number);
    return { delayMs };
  });
}
