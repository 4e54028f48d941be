import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';
import { notFound } from '../errors';
import type { FaultInjector } from '../faults';
import type { Realtime } from '../realtime';
import type { ReleaseChannel } from '../release';
import type { ScenarioDriver } from '../scenario';
import { DEMO_MOBILE, type Order, type Rider } from '../state';
import { ObjectReader } from '../validation';

// What the control routes share: their dependencies and the readers of mobiles, orders and bodies.

export interface ControlDeps {
  readonly context: SandboxContext;
  readonly faults: FaultInjector;
  readonly release: ReleaseChannel;
  readonly scenario: ScenarioDriver;
  readonly realtime: Realtime;
}

export function riderByMobile(context: SandboxContext, mobile: string | undefined): Rider {
  const rider = context.state.riderByMobile(mobile ?? DEMO_MOBILE);
  if (rider === undefined) throw notFound(`没有手机号为 ${mobile ?? DEMO_MOBILE} 的骑手`, 'RIDER_NOT_FOUND');
  return rider;
}

/** The JSON body of a control call (none counts as {}), accepting only `keys`. */
export function body(request: FastifyRequest, keys: readonly string[]): ObjectReader {
  return ObjectReader.body(request.body ?? {}, keys);
}

export function orderByNo(context: SandboxContext, orderNo: string): Order {
  const order = context.state.orders.get(orderNo);
  if (order === undefined) throw notFound(`订单 ${orderNo} 不存在`, 'ORDER_NOT_FOUND');
  return order;
}

export function orderParam(context: SandboxContext, request: FastifyRequest): Order {
  return orderByNo(context, (request.params as { orderNo: string }).orderNo);
}

export function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

/**
 * Reads the optional `emit` of a state-changing call: false changes the state without any
 * realtime event, so the app can only find the change by asking.
 */
export function silentFlag(reader: ObjectReader): boolean {
  return reader.boolean('emit', { optional: true }) === false;
}

/** The given values without those left out, for the optional parameters of an operation. */
export function defined<T extends Record<string, unknown>>(
  values: T,
): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}
