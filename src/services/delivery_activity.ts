/*
 * Connects the app to its host over one method channel, in both directions. Alert sounds and
 * single-prompt dismissals pass through one promise queue, so they start in the order they were
 * issued, while prompts, settings and remote push calls go straight to the client. Calls from the
 * host arrive at handlers installed during construction, which check the fields, run the matching
 * callback and reply with success or a text to show. Remote push keeps an active flag and a
 * generation counter, so that a bind answer overtaken by a newer bind or unbind cannot change the
 * flag.
 */
import { systemTimers, type Timers } from '@/core/clock';
import {
  AddressModificationDecision,
  type AddressModificationRequest,
  goodsTypeLabel,
  type NextOrderAssignmentNotice,
  NextOrderNativeAction,
  type OrderCancellationNativeAction,
  OrderCancellationNotice,
  type RiderOrder,
  textForm,
} from '@/data/rider_models';
import { type MethodChannel, PlatformException } from '@/platform/channels';
import {
  DELIVERY_ACTIVITY_CHANNEL,
  deliveryActivityChannel,
  HostChannelClient,
} from '@/platform/host_contract';
import { DeliveryRoute, orderRouteLink } from './delivery_route';

export { DELIVERY_ACTIVITY_CHANNEL };
export const DEFAULT_REMOTE_PUSH_CALL_TIMEOUT_MS = 20_000;

export const NEXT_ORDER_ACTION_REFUSED = '暂时无法处理下一单，请返回骑手端重试';
export const ADDRESS_MODIFICATION_ACTION_REFUSED = '暂时无法处理改址申请，请返回骑手端重试';
export const ORDER_CANCELLATION_ACTION_REFUSED = '取消订单状态已更新，请返回骑手端查看';
export const RETURN_ITEMS_TITLE = '订单已取消，请送回物品';
export const CANCELLED_TITLE = '您的Tarvexa订单已被取消';

export const DeliveryNotificationPermission = {
  authorized: 'authorized',
  denied: 'denied',
  unavailable: 'unavailable',
} as const;
export type DeliveryNotificationPermission =
  (typeof DeliveryNotificationPermission)[keyof typeof DeliveryNotificationPermission];

export type DeliveryRouteHandler = (route: DeliveryRoute) => void | Promise<void>;
/** Each returns null on success or the text the host shows. */
export type NextOrderActionHandler = (
  orderNo: string,
  action: NextOrderNativeAction,
) => Promise<string | null>;
export type AddressModificationActionHandler = (
  orderNo: string,
  modificationId: string,
  decision: AddressModificationDecision,
) => Promise<string | null>;
export type OrderCancellationActionHandler = (
  notice: OrderCancellationNotice,
  action: OrderCancellationNativeAction,
) => Promise<string | null>;
export type OrderCancellationReceivedHandler = (notice: OrderCancellationNotice) => void | Promise<void>;

export interface DeliveryActivityOptions {
  /**
   * Optional, as are the two callbacks below: without one, the host's matching action is answered
   * with that action's refusal text instead of being left without a reply.
   */
  onNextOrderAction?: NextOrderActionHandler;
  onAddressModificationAction?: AddressModificationActionHandler;
  onOrderCancellationAction?: OrderCancellationActionHandler;
  remotePushCallTimeoutMs?: number;
  /** The channel to the host; tests pass one over a fake host. */
  channel?: MethodChannel;
  timers?: Timers;
}

/**
 * The rejection used when the host takes too long. Both remote push methods catch it together with
 * host errors and answer false, so it does not reach their callers.
 */
class RemotePushTimeout extends Error {
  override name = 'RemotePushTimeout';
}

/**
 * Races the operation against a timer. The operation itself is not cancelled on timeout: it may
 * still complete on the host, but its late result is dropped by the race.
 */
function withTimeout<T>(operation: Promise<T>, ms: number, timers: Timers): Promise<T> {
  let timer: { cancel(): void } | undefined;
  // The executor runs synchronously, so `timer` is already assigned when the race below is set up.
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.oneShot(ms, () => reject(new RemotePushTimeout('remote push call timed out')));
  });
  // Cancelling in `finally` covers both outcomes; otherwise a timer would stay pending for the
  // full timeout after each quick answer.
  return Promise.race([operation, timeout]).finally(() => timer?.cancel());
}

type ActionReply = { readonly success: boolean; readonly error: string | null };

/**
 * Only null means success. An empty string still gives `{ success: false, error: '' }`, because
 * the test is against null and not for emptiness.
 */
function actionReply(error: string | null): ActionReply {
  return { success: error === null, error };
}

/**
 * Missing and blank texts both give way to the fallback: with "  " and "Gate 3" the result is
 * "Gate 3". The chosen text is trimmed, the fallback is passed on as it is.
 */
function nonEmpty(text: string | undefined, fallback: string): string {
  const trimmed = text?.trim() ?? '';
  return trimmed !== '' ? trimmed : fallback;
}

/**
 * The app side of the delivery-activity channel: alerts, heads-up prompts, the cancellation notification,
 * the notification permission, remote push, and the host's calls back. One instance per controller.
 */
export class DeliveryActivityService {
  /** Set by the controller after construction: a cancellation the host received by remote push. */
  onOrderCancellationReceived: OrderCancellationReceivedHandler | null = null;

  private readonly _client: HostChannelClient<typeof deliveryActivityChannel>;
  private readonly _remotePushCallTimeoutMs: number;
  private readonly _timers: Timers;
  private readonly _onNextOrderAction: NextOrderActionHandler | null;
  private readonly _onAddressModificationAction: AddressModificationActionHandler | null;
  private readonly _onOrderCancellationAction: OrderCancellationActionHandler | null;
  private _remotePushActive = false;
  /**
   * Raised by every bind and unbind. A call remembers its own number and compares it after
   * awaiting, which tells it whether a newer call has started meanwhile.
   */
  private _remotePushGeneration = 0;
  /**
   * Tail of the chain of queued calls. It must never hold a rejected promise, or every later call
   * chained with a plain `then` would be skipped.
   */
  private _queue: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(
    readonly routeHandler: DeliveryRouteHandler,
    options: DeliveryActivityOptions = {},
  ) {
    // `??` replaces only a missing value, so an explicit 0 is kept as the timeout.
    this._remotePushCallTimeoutMs = options.remotePushCallTimeoutMs ?? DEFAULT_REMOTE_PUSH_CALL_TIMEOUT_MS;
    this._timers = options.timers ?? systemTimers;
    this._client = new HostChannelClient(deliveryActivityChannel, options.channel, { timers: this._timers });
    this._onNextOrderAction = options.onNextOrderAction ?? null;
    this._onAddressModificationAction = options.onAddressModificationAction ?? null;
    this._onOrderCancellationAction = options.onOrderCancellationAction ?? null;
    // Comes last, once the client and the callbacks are in place, since the handlers use both as
    // soon as the host calls.
    this._installHandlers();
  }

  get remotePushActive(): boolean {
    return this._remotePushActive;
  }

  /** Rejects only when the host has no such channel; a host error means "unavailable". */
  async initialize(): Promise<DeliveryNotificationPermission> {
    let reply: boolean | null;
    try {
      reply = await this._client.invoke('initialize');
    } catch (error) {
      if (error instanceof PlatformException) return DeliveryNotificationPermission.unavailable;
      throw error;
    }
    // Null is kept apart from false: the host gave no verdict, which is not the same as the rider
    // having denied the permission.
    if (reply === null) return DeliveryNotificationPermission.unavailable;
    return reply ? DeliveryNotificationPermission.authorized : DeliveryNotificationPermission.denied;
  }

  playOfferAlert(): Promise<void> {
    // The returned promise resolves even when the host fails, so awaiting it tells that the call
    // is over, not that the sound played.
    return this._enqueue(() => this._client.invoke('playOfferAlert'));
  }

  playNextOrderAlert(): Promise<void> {
    return this._enqueue(() => this._client.invoke('playNextOrderAlert'));
  }

  stopNextOrderAlert(): Promise<void> {
    return this._enqueue(() => this._client.invoke('stopNextOrderAlert'));
  }

  playAddressModificationAlert(): Promise<void> {
    return this._enqueue(() => this._client.invoke('playAddressModificationAlert'));
  }

  stopAddressModificationAlert(): Promise<void> {
    return this._enqueue(() => this._client.invoke('stopAddressModificationAlert'));
  }

  /** Settles once every queued call issued so far was answered or failed (a spoken sentence waits for it). */
  alertsAnswered(): Promise<void> {
    // Hands out the tail as it stands now; calls queued afterwards are not waited for.
    return this._queue;
  }

  /**
   * Merges two sources: details of the order win where they are present, and the assignment notice
   * fills the gaps. `order` may be null, in which case the notice supplies everything it has and
   * the delivery distance is sent as null.
   */
  async showNextOrderNavigationPrompt(
    notice: NextOrderAssignmentNotice,
    order: RiderOrder | null,
  ): Promise<boolean> {
    const goodsType = order?.goods['type'];
    // The goods type is an untyped field, so it is turned into text only to test for blankness;
    // the raw value is what goes to the label function.
    const hasGoodsType = goodsType !== undefined && goodsType !== null && textForm(goodsType).trim() !== '';
    const weight = order ? order.goodsWeight : null;
    // Sent directly rather than queued because the caller needs the host's answer; a failed call
    // counts as not shown.
    return this._shown(() =>
      this._client.invoke('showNextOrderNavigationPrompt', {
        orderNo: notice.orderNo,
        pickupAddress: nonEmpty(order?.pickupDisplayAddress, notice.pickupAddress),
        deliveryAddress: nonEmpty(order?.deliveryAddress, notice.deliveryAddress),
        goodsType: goodsTypeLabel(hasGoodsType ? goodsType : notice.goodsType),
        weight: weight ?? notice.weight,
        remarks: nonEmpty(order?.remarks, notice.remarks),
        amountCents: order ? order.amount : notice.amount,
        freeReassignDeadline: notice.freeReassignDeadline?.getTime() ?? null,
        destinationToPickupM: notice.destinationToPickupM,
        deliveryDistanceM: order?.estimatedDeliveryDistanceM ?? null,
      }),
    );
  }

  dismissNextOrderNavigationPrompt(orderNo: string): Promise<void> {
    return this._enqueue(() => this._client.invoke('dismissNextOrderNavigationPrompt', { orderNo }));
  }

  /**
   * Null arguments, in place of an order number, address all prompts at once. This skips the
   * queue, so it does not wait for alert calls still pending, and a failure is swallowed so
   * callers need no handling of their own.
   */
  async dismissAllNextOrderNavigationPrompts(): Promise<void> {
    try {
      await this._client.invoke('dismissNextOrderNavigationPrompt', null);
    } catch {
      // Nothing to take back when the host has no prompts or fails.
    }
  }

  async showAddressModificationNavigationPrompt(request: AddressModificationRequest): Promise<boolean> {
    // An invalid request never reaches the host; the caller gets the same false as for a prompt
    // that could not be shown.
    if (!request.isValid) return false;
    return this._shown(() =>
      this._client.invoke('showAddressModificationNavigationPrompt', {
        orderNo: request.orderNo,
        modificationId: request.modificationId,
        fromAddress: request.fromAddress,
        toAddress: request.toAddress,
        originalRemainingDistanceM: request.originalRemainingDistanceM,
        remainingDistanceM: request.remainingDistanceM,
        riderIncomeIncreaseCents: request.riderIncomeIncrease,
      }),
    );
  }

  dismissAddressModificationNavigationPrompt(modificationId: string): Promise<void> {
    return this._enqueue(() =>
      this._client.invoke('dismissAddressModificationNavigationPrompt', { modificationId }),
    );
  }

  async notifyOrderCancelled(notice: OrderCancellationNotice): Promise<boolean> {
    if (!notice.isValid) return false;
    // This one flag picks the event type and the title together, so the two cannot disagree in the
    // notification.
    const returnItems = notice.returnItemsRequired;
    return this._shown(() =>
      this._client.invoke('notifyOrderCancelled', {
        orderNo: notice.orderNo,
        cancellationVersion: notice.cancellationVersion,
        returnItemsRequired: returnItems,
        eventType: returnItems ? 'ORDER_CANCELLED_RETURN_ITEMS' : 'ORDER_CANCELLED',
        title: returnItems ? RETURN_ITEMS_TITLE : CANCELLED_TITLE,
        route: orderRouteLink(notice.orderNo),
      }),
    );
  }

  /** Rejects only when the host has no such channel; a host error answers false. */
  async openNotificationSettings(): Promise<boolean> {
    try {
      // The `await` matters: without it a rejection would leave the method before the catch below
      // could turn it into false.
      return await this._client.invoke('openNotificationSettings');
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  async initializeRemotePush(account: string): Promise<boolean> {
    // Raised before the blank check, so even a blank account invalidates a bind still in flight.
    // Example: bind takes 1, a following unbind takes 2; when the bind answers true, 1 no longer
    // equals 2, so it returns false and leaves the flag alone.
    const generation = ++this._remotePushGeneration;
    const trimmed = account.trim();
    if (trimmed === '') {
      this._remotePushActive = false;
      return false;
    }
    try {
      const active = await this._withRemotePushTimeout(
        this._client.invoke('initializeRemotePush', { account: trimmed }),
      );
      if (generation !== this._remotePushGeneration) return false;
      this._remotePushActive = active;
      return active;
    } catch {
      // A failure of an overtaken call must not clear the flag that a newer bind may have set.
      if (generation === this._remotePushGeneration) this._remotePushActive = false;
      return false;
    }
  }

  async unbindRemotePush(): Promise<boolean> {
    const generation = ++this._remotePushGeneration;
    // Cleared before the host is asked, so the app stops counting on push at once, whether or not
    // the host confirms.
    this._remotePushActive = false;
    try {
      const released = await this._withRemotePushTimeout(this._client.invoke('unbindRemotePush'));
      // Cleared again because the host may have reported an active state while this call was
      // waiting; skipped if a newer call now owns the flag.
      if (generation === this._remotePushGeneration) this._remotePushActive = false;
      return released;
    } catch {
      return false;
    }
  }

  /** The binding is by account: the host hands the app no device id. */
  remotePushDeviceId(): Promise<string | null> {
    return Promise.resolve(null);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._client.releaseHandlers();
  }

  /** Chains a call after the previous queued one, whatever became of it; failures stay in the queue. */
  private _enqueue(call: () => Promise<unknown>): Promise<void> {
    // Starting `call` inside `then` also catches a synchronous throw. Both outcomes become
    // undefined, so one failed alert does not block the next.
    const next = this._queue.then(call).then(
      () => undefined,
      () => undefined,
    );
    this._queue = next;
    return next;
  }

  private async _shown(show: () => Promise<boolean>): Promise<boolean> {
    try {
      return await show();
    } catch {
      return false;
    }
  }

  private _withRemotePushTimeout<T>(operation: Promise<T>): Promise<T> {
    return withTimeout(operation, this._remotePushCallTimeoutMs, this._timers);
  }

  private _installHandlers(): void {
    this._client.setHandlers({
      remotePushStateChanged: ({ active }) => {
        this._remotePushActive = active;
        return null;
      },
      openDeliveryRoute: async ({ url }) => {
        // A null or unparsable link is ignored, and the host gets the same null reply as for a
        // route that was handled.
        const route = url === null ? null : DeliveryRoute.tryParse(url);
        if (route) await this._guarded(() => this.routeHandler(route));
        return null;
      },
      nextOrderNativeAction: async ({ orderNo, action }) => {
        const handler = this._onNextOrderAction;
        if (orderNo === '' || action === null || !handler) return actionReply(NEXT_ORDER_ACTION_REFUSED);
        // Null was refused above, so whatever is not 'confirm' is taken as a reassignment.
        const nativeAction =
          action === 'confirm' ? NextOrderNativeAction.confirm : NextOrderNativeAction.reassign;
        return this._answer(() => handler(orderNo, nativeAction), NEXT_ORDER_ACTION_REFUSED);
      },
      addressModificationNativeAction: async ({ orderNo, modificationId, decision }) => {
        const handler = this._onAddressModificationAction;
        if (orderNo === '' || modificationId === '' || decision === null || !handler) {
          return actionReply(ADDRESS_MODIFICATION_ACTION_REFUSED);
        }
        const known =
          decision === 'APPROVE' ? AddressModificationDecision.approve : AddressModificationDecision.reject;
        return this._answer(
          () => handler(orderNo, modificationId, known),
          ADDRESS_MODIFICATION_ACTION_REFUSED,
        );
      },
      orderCancellationNativeAction: async ({ action, ...fields }) => {
        const notice = OrderCancellationNotice.fromFields(fields);
        const handler = this._onOrderCancellationAction;
        // Host actions are accepted only for cancellations that require returning the items; a
        // plain cancellation is refused even when its fields are valid.
        if (!notice.isValid || !notice.returnItemsRequired || action === null || !handler) {
          return actionReply(ORDER_CANCELLATION_ACTION_REFUSED);
        }
        return this._answer(() => handler(notice, action), ORDER_CANCELLATION_ACTION_REFUSED);
      },
      orderCancellationReceived: async (fields) => {
        const notice = OrderCancellationNotice.fromFields(fields);
        // Read at call time because the controller assigns it after construction, when this
        // handler is already installed.
        const handler = this.onOrderCancellationReceived;
        if (notice.isValid && handler) await this._guarded(() => handler(notice));
        return null;
      },
    });
  }

  /** A handler that fails answers like a refusal: the host shows a text instead of an error. */
  private async _answer(run: () => Promise<string | null>, fallback: string): Promise<ActionReply> {
    try {
      return actionReply(await run());
    } catch {
      return actionReply(fallback);
    }
  }

  private async _guarded(run: () => void | Promise<void>): Promise<void> {
    try {
      await run();
    } catch {
      // The host only delivers; what the app does with it is reported on the app's own screens.
    }
  }
}
