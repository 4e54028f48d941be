/*
 * Registers the rider-facing HTTP routes for offers and orders on a Fastify instance, all working
 * on one shared sandbox context. A handler takes the rider from the request, reads the input
 * through an ObjectReader and calls finish() before it touches an order. It then looks the order
 * up with heldOrder, or leaves that to the function it calls, and hands the change to a rule
 * function, so little business logic lives here. Exceptions, appeals, transfers and address
 * decisions also pass through idempotent, under a key scoped to rider, operation and order.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { decideAddressModification, pendingModificationsOf } from './address_changes';
import { addressModificationJson, offerJson, orderJson } from './json';
import {
  appealOrder,
  checkActionCode,
  claimOffer,
  EXCEPTION_REASONS,
  FULFILMENT_ACTIONS,
  performAction,
  reportException,
  requireActiveOrder,
  requireState,
} from './order_rules';
import { heldOrder, idempotent } from './rider_state';
import { brokenRecordsOf } from './hostile';
import { currentRider } from './rider_routes';
import { issuePutTarget, UPLOAD_MAX_BYTES } from './storage';
import { reassignNextOrder } from './next_orders';
import { transferOrder } from './transfer_rules';
import { idempotencyKeyHeader, LOCATION_KEYS, ObjectReader, readLocation, readReceipt } from './validation';

// Offers and orders under /rider/v1.

const PHOTO_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;
/**
 * Shared by three lists: the files of an upload-target request, the photos of an action and the
 * return photos of a transfer. Changing it moves all three limits together, so a rider can't be
 * given more targets in one request than one action accepts.
 */
const MAX_PHOTOS = 6;
/**
 * Held as strings, so the numeric order status must go through String() before the lookup; has(30)
 * would be false.
 */
const ACTIVE_SUB = new Set(['30', '40']);

/**
 * For routes that take no input. A missing or null body passes; anything else is read with an
 * empty list of allowed keys.
 */
function noBody(body: unknown): void {
  if (body !== undefined && body !== null) ObjectReader.body(body, []).finish();
}

export function registerOrderRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.get('/offers', async (request) => {
    const rider = currentRider(request);
    // Time comes from the sandbox context rather than Date.now(), so expiry follows the sandbox's
    // own clock. The comparison below is strict: an offer expiring exactly now is already left
    // out.
    const now = context.now().getTime();
    const offers: unknown[] = context.state
      .offersOf(rider.id)
      .filter((offer) => offer.expiresAt.getTime() > now)
      .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
      .map((offer) => offerJson(context, offer));
    // The broken records go after the sorted offers, so they are neither filtered by expiry nor
    // placed by creation time.
    return [...offers, ...brokenRecordsOf(context, rider, 'offers')];
  });

  app.post('/offers/:offerId/claim', async (request) => {
    noBody(request.body);
    const { offerId } = request.params as { offerId: string };
    return claimOffer(context, currentRider(request), offerId);
  });

  app.get('/orders', async (request) => {
    const rider = currentRider(request);
    const reader = ObjectReader.query(request.query);
    const page = reader.queryInt('page', { min: 1, fallback: 1 });
    const pageSize = reader.queryInt('pageSize', { min: 1, max: 100, fallback: 20 });
    const filter = reader.queryString('filter', {
      optional: true,
      pattern: /^(all|active|completed)$/,
      patternMessage: "Invalid enum value. Expected 'all' | 'active' | 'completed'",
    });
    reader.finish();
    // Without a filter the rider gets all orders. Statuses 30 and 40 count as active and 50 as
    // completed; an order with another status shows up only under 'all'.
    const chosen = filter ?? 'all';
    const orders = context.state
      .ordersOf(rider.id)
      .filter((order) => {
        if (chosen === 'active') return ACTIVE_SUB.has(String(order.status));
        if (chosen === 'completed') return order.status === 50;
        return true;
      })
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    // Pages count from 1. With 45 orders, page 3 and size 20, from is 40, the slice holds 5 items,
    // and hasMore is 40 + 5 < 45, so false. A page past the end gives an empty slice and hasMore
    // false, not an error.
    const from = ((page as number) - 1) * (pageSize as number);
    const items = orders.slice(from, from + (pageSize as number));
    // Added to the first page only, so paging through the list doesn't repeat them. They aren't
    // counted in total or hasMore, and page 1 can therefore hold more than pageSize items.
    const broken = page === 1 ? brokenRecordsOf(context, rider, 'orders') : [];
    return {
      items: [...items.map((order) => orderJson(context, order)), ...broken],
      total: orders.length,
      page,
      pageSize,
      hasMore: from + items.length < orders.length,
    };
  });

  app.get('/orders/:orderNo', async (request) => {
    const { orderNo } = request.params as { orderNo: string };
    return orderJson(context, heldOrder(context, currentRider(request), orderNo));
  });

  app.post('/orders/:orderNo/photo-upload-targets', async (request) => {
    const rider = currentRider(request);
    const { orderNo } = request.params as { orderNo: string };
    const reader = ObjectReader.body(request.body, ['action', 'code', 'files']);
    const action = reader.enumValue('action', ['PICKUP', 'DELIVER', 'TRANSFER_RETURN'] as const);
    const code = reader.string('code', { optional: true, max: 32 });
    const files = reader.objectList(
      'files',
      ['contentType', 'sizeBytes'],
      (item) => {
        const contentType = item.enumValue('contentType', PHOTO_CONTENT_TYPES);
        const sizeBytes = item.number('sizeBytes', { int: true, min: 1, max: UPLOAD_MAX_BYTES });
        // An item counts only when both fields were read; otherwise the callback yields undefined
        // in place of a half-filled file.
        return contentType === undefined || sizeBytes === undefined ? undefined : { contentType, sizeBytes };
      },
      { min: 1, max: MAX_PHOTOS },
    );
    reader.finish();
    const order = heldOrder(context, rider, orderNo);
    const purpose = action as 'PICKUP' | 'DELIVER' | 'TRANSFER_RETURN';
    // Return photos of a transfer may be asked for any order the rider holds: any of them can be given back.
    if (purpose !== 'TRANSFER_RETURN') requireActiveOrder(rider, order);
    // The results of these checks are unused, so they can stop the request only by throwing. They
    // must stay ahead of issuePutTarget, or targets would be issued for an order that can't take
    // the action.
    requireState(order, purpose);
    checkActionCode(order, purpose, code, false);
    return {
      uploads: (files ?? []).map((file) =>
        issuePutTarget(context, rider, {
          orderNo,
          purpose,
          contentType: file.contentType,
          sizeBytes: file.sizeBytes,
        }),
      ),
    };
  });

  app.post('/orders/:orderNo/action', async (request) => {
    const rider = currentRider(request);
    const { orderNo } = request.params as { orderNo: string };
    const reader = ObjectReader.body(request.body, ['action', 'code', 'photos', 'location']);
    const action = reader.enumValue('action', FULFILMENT_ACTIONS);
    const code = reader.string('code', { optional: true, min: 1, max: 32 });
    const photos = reader.objectList('photos', ['objectKey', 'uploadToken'], readReceipt, {
      max: MAX_PHOTOS,
    });
    const location = readLocation(reader.object('location', LOCATION_KEYS));
    reader.finish();
    const order = heldOrder(context, rider, orderNo);
    // Narrows the three required values for performAction, so no casts are needed here. The code
    // is left out of the test because it is optional and may rightly be undefined.
    if (action === undefined || photos === undefined || location === undefined) return {};
    return performAction(context, rider, order, { action, code, photos, location });
  });

  app.post('/orders/:orderNo/exception', async (request) => {
    const rider = currentRider(request);
    const { orderNo } = request.params as { orderNo: string };
    const reader = ObjectReader.body(request.body, ['reason', 'detail', 'idempotencyKey']);
    const reason = reader.enumValue('reason', EXCEPTION_REASONS);
    const detail = reader.string('detail', { max: 500 });
    const key = reader.uuid('idempotencyKey');
    reader.finish();
    const order = heldOrder(context, rider, orderNo);
    // The active-order check sits inside the callback, so it runs as part of the guarded work and
    // not ahead of the key lookup. The order itself is looked up before, on repeats too.
    return idempotent(context, `${rider.id}|exception|${orderNo}`, key as string, request.body, () => {
      requireActiveOrder(rider, order);
      return reportException(context, order, reason as (typeof EXCEPTION_REASONS)[number], detail as string);
    });
  });

  app.post('/orders/:orderNo/appeal', async (request) => {
    const rider = currentRider(request);
    const { orderNo } = request.params as { orderNo: string };
    const reader = ObjectReader.body(request.body, ['reason', 'detail']);
    const reason = reader.string('reason', { min: 1, max: 128 });
    const detail = reader.string('detail', { min: 1, max: 2000 });
    // The body is the reason and detail alone; the key that makes a repeated appeal harmless is a header.
    const key = idempotencyKeyHeader(request.headers, reader);
    // Must follow the header read above, which is given the same reader, so that finish() closes
    // the checks on body and header together.
    reader.finish();
    const order = heldOrder(context, rider, orderNo);
    // Unlike an exception, an appeal makes no requireActiveOrder call here: any order that
    // heldOrder returns goes on to appealOrder.
    return idempotent(context, `${rider.id}|appeal|${orderNo}`, key as string, request.body, () =>
      appealOrder(context, order, reason as string, detail as string),
    );
  });

  app.post('/orders/:orderNo/transfer', async (request) => {
    const rider = currentRider(request);
    const { orderNo } = request.params as { orderNo: string };
    const reader = ObjectReader.body(request.body, [
      'idempotencyKey',
      'responsibility',
      'reason',
      'detail',
      'returnedToPickup',
      'returnLocation',
      'returnPhotos',
    ]);
    const key = reader.uuid('idempotencyKey');
    const responsibility = reader.enumValue('responsibility', ['RIDER_CAUSED', 'NOT_RIDER_CAUSED'] as const);
    const reason = reader.string('reason', { min: 1, max: 128 });
    const detail = reader.string('detail', { optional: true, max: 500 });
    // Either true or absent. The comparison with true further down turns an absent value into
    // false, so transferOrder always gets a boolean.
    const returnedToPickup = reader.literalTrue('returnedToPickup', { optional: true });
    const returnLocation = readLocation(reader.object('returnLocation', LOCATION_KEYS, { optional: true }));
    // May be left out, but a list that is sent needs at least one photo.
    const returnPhotos = reader.objectList('returnPhotos', ['objectKey', 'uploadToken'], readReceipt, {
      optional: true,
      min: 1,
      max: MAX_PHOTOS,
    });
    reader.finish();
    // heldOrder is called inside the callback, unlike in the exception and appeal routes. A repeat
    // of the same request thus reaches idempotent first, even if the earlier transfer has taken
    // the order away from the rider.
    return idempotent(context, `${rider.id}|transfer|${orderNo}`, key as string, request.body, () =>
      transferOrder(context, rider, heldOrder(context, rider, orderNo), {
        responsibility: responsibility as 'RIDER_CAUSED' | 'NOT_RIDER_CAUSED',
        reason: reason as string,
        detail,
        returnedToPickup: returnedToPickup === true,
        returnLocation,
        returnPhotos,
      }),
    );
  });

  app.post('/orders/:orderNo/next-order/reassign', async (request) => {
    noBody(request.body);
    const { orderNo } = request.params as { orderNo: string };
    return reassignNextOrder(context, currentRider(request), orderNo);
  });

  app.post('/orders/:orderNo/address-modification', async (request) => {
    const rider = currentRider(request);
    const { orderNo } = request.params as { orderNo: string };
    const reader = ObjectReader.body(request.body, ['modificationId', 'decision', 'idempotencyKey']);
    const modificationId = reader.string('modificationId', { min: 1, max: 128 });
    const decision = reader.enumValue('decision', ['APPROVE', 'REJECT'] as const);
    const key = reader.uuid('idempotencyKey');
    reader.finish();
    // Called only for its check that the rider holds the order; the result is dropped because
    // decideAddressModification takes the order number. Being outside the callback, the check also
    // runs on repeats.
    heldOrder(context, rider, orderNo);
    return idempotent(context, `${rider.id}|address|${orderNo}`, key as string, request.body, () =>
      decideAddressModification(
        context,
        rider,
        orderNo,
        modificationId as string,
        decision as 'APPROVE' | 'REJECT',
      ),
    );
  });

  app.get('/address-modification-requests', async (request) =>
    pendingModificationsOf(context, currentRider(request)).map(addressModificationJson),
  );
}
