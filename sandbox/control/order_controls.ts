/*
 * Lets a caller play the platform or the customer towards a rider's orders. Each handler validates
 * its body, finds the rider or order, runs one operation inside context.quietly and shapes the
 * result for the response. The rules of each operation live in the imported functions; this code
 * decides what input they get and whether their events go out. Lookups that fail before the
 * operation starts leave the state unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { type ElsewhereOutcome, requestAddressModification, resolveElsewhere } from '../address_changes';
import { cancelOrder, confirmReturn, createOffers, resolveIntervention } from '../dispatch_ops';
import { addressModificationJson, offerJson, orderJson, profileJson } from '../json';
import { assignNextOrder } from '../next_orders';
import {
  body,
  type ControlDeps,
  defined,
  idParam,
  orderByNo,
  orderParam,
  riderByMobile,
  silentFlag,
} from './common';

// The platform's and the customers' side of orders: offers, cancellations, interventions,
// next orders and address changes.

const DIGITS = { pattern: /^\d{4,8}$/, patternMessage: 'Must be 4 to 8 digits', optional: true } as const;

export function registerOrderControls(app: FastifyInstance, { context }: ControlDeps): void {
  app.post('/offers', async (request) => {
    const reader = body(request, [
      'mobile',
      'count',
      'amount',
      'distanceToPickupM',
      'expiresInSeconds',
      'pickupCodeRequired',
      'deliveryCodeRequired',
      'pickupCode',
      'deliveryCode',
      'emit',
    ]);
    const mobile = reader.string('mobile', { optional: true });
    // The bounds apply only to values that are sent; omitted ones stay undefined until defined()
    // removes them. expiresInSeconds may be fractional, so 0.5 gives a half-second offer, but 0 is
    // refused.
    const params = {
      count: reader.number('count', { optional: true, int: true, min: 1, max: 20 }),
      amount: reader.number('amount', { optional: true, int: true, min: 0 }),
      distanceToPickupM: reader.number('distanceToPickupM', { optional: true, int: true, min: 0 }),
      expiresInSeconds: reader.number('expiresInSeconds', { optional: true, min: 0.001, max: 86_400 }),
      pickupCodeRequired: reader.boolean('pickupCodeRequired', { optional: true }),
      deliveryCodeRequired: reader.boolean('deliveryCodeRequired', { optional: true }),
      pickupCode: reader.string('pickupCode', DIGITS),
      deliveryCode: reader.string('deliveryCode', DIGITS),
    };
    const silent = silentFlag(reader);
    reader.finish();
    const rider = riderByMobile(context, mobile);
    // defined() leaves out absent keys altogether, so createOffers receives only what the caller
    // chose and can settle the rest itself.
    const offers = context.quietly(silent, () => createOffers(context, rider, defined(params)));
    return {
      offers: offers.map((offer) => {
        // The codes are read from the order and added to the offer's JSON, so a test can later
        // enter them. If the order is not found both are undefined and drop out of the JSON
        // response.
        const order = context.state.orders.get(offer.orderNo);
        return {
          ...offerJson(context, offer),
          pickupCode: order?.pickupCode,
          deliveryCode: order?.deliveryCode,
        };
      }),
    };
  });

  app.post('/orders/:orderNo/cancel', async (request) => {
    const reader = body(request, ['returnItems', 'emit']);
    const returnItems = reader.boolean('returnItems', { optional: true });
    const silent = silentFlag(reader);
    reader.finish();
    // The order is resolved after finish(), so a bad body is reported before an unknown order
    // number.
    const order = orderParam(context, request);
    // Leaving out returnItems means false: the order is cancelled without asking for the items
    // back. The operation's own result becomes the response.
    return context.quietly(silent, () => cancelOrder(context, order, returnItems ?? false));
  });

  app.post('/orders/:orderNo/return-confirmed', async (request) => {
    const reader = body(request, ['emit']);
    const silent = silentFlag(reader);
    reader.finish();
    const order = orderParam(context, request);
    return context.quietly(silent, () => confirmReturn(context, order));
  });

  app.post('/orders/:orderNo/intervention', async (request) => {
    const reader = body(request, ['outcome', 'emit']);
    const outcome = reader.enumValue('outcome', ['continue', 'cancel'] as const);
    const silent = silentFlag(reader);
    reader.finish();
    const order = orderParam(context, request);
    // The cast relies on finish() having refused anything but the two listed outcomes.
    return context.quietly(silent, () =>
      resolveIntervention(context, order, outcome as 'continue' | 'cancel'),
    );
  });

  app.post('/next-order', async (request) => {
    const reader = body(request, [
      'mobile',
      'freeSeconds',
      'noDeadline',
      'reservationSeconds',
      'orderNo',
      'emit',
    ]);
    const mobile = reader.string('mobile', { optional: true });
    // freeSeconds may be 0 but reservationSeconds may not. orderNo is passed on without a lookup
    // here, unlike in the address route below.
    const params = {
      freeSeconds: reader.number('freeSeconds', { optional: true, min: 0, max: 86_400 }),
      noDeadline: reader.boolean('noDeadline', { optional: true }),
      reservationSeconds: reader.number('reservationSeconds', { optional: true, min: 0.001, max: 86_400 }),
      orderNo: reader.string('orderNo', { optional: true, min: 1 }),
    };
    const silent = silentFlag(reader);
    reader.finish();
    const rider = riderByMobile(context, mobile);
    const order = context.quietly(silent, () => assignNextOrder(context, rider, defined(params)));
    // Both parts are built after the assignment, so the profile shows the rider as the new order
    // left them.
    return { order: orderJson(context, order), profile: profileJson(context, rider) };
  });

  app.post('/address-modifications', async (request) => {
    const reader = body(request, [
      'orderNo',
      'toAddress',
      'fromAddress',
      'originalRemainingDistanceM',
      'remainingDistanceM',
      'riderIncomeIncrease',
      'payModifyFee',
      'requestedAt',
      'expiresInSeconds',
      'emit',
    ]);
    const orderNo = reader.string('orderNo', { min: 1 });
    // One rule is shared by the two distances, the income increase and the fee: each is optional,
    // whole and at least 0. Changing it changes all four fields.
    const distance = { optional: true, int: true, min: 0 } as const;
    const params = {
      toAddress: reader.string('toAddress', { optional: true, min: 1, max: 200 }),
      fromAddress: reader.string('fromAddress', { optional: true, max: 200 }),
      originalRemainingDistanceM: reader.number('originalRemainingDistanceM', distance),
      remainingDistanceM: reader.number('remainingDistanceM', distance),
      riderIncomeIncrease: reader.number('riderIncomeIncrease', distance),
      payModifyFee: reader.number('payModifyFee', distance),
      requestedAt: reader.dateTime('requestedAt', { optional: true }),
      expiresInSeconds: reader.number('expiresInSeconds', { optional: true, min: 0, max: 86_400 }),
    };
    const silent = silentFlag(reader);
    reader.finish();
    // The order number comes in the body rather than the path, hence orderByNo instead of
    // orderParam.
    const order = orderByNo(context, orderNo as string);
    const modification = context.quietly(silent, () =>
      requestAddressModification(context, order, defined(params)),
    );
    return addressModificationJson(modification);
  });

  app.post('/address-modifications/:id', async (request) => {
    const reader = body(request, ['outcome', 'emit']);
    const outcome = reader.enumValue('outcome', ['WITHDRAWN', 'APPROVED', 'REJECTED', 'EXPIRED'] as const);
    const silent = silentFlag(reader);
    reader.finish();
    // The id in the path names the modification, not the order, and is handed to resolveElsewhere
    // unresolved. The outcomes are final states reached without the rider's answer through the
    // app.
    const modification = context.quietly(silent, () =>
      resolveElsewhere(context, idParam(request), outcome as ElsewhereOutcome),
    );
    return addressModificationJson(modification);
  });
}
