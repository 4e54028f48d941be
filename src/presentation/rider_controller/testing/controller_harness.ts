/*
 * Gives tests a RiderController whose surroundings live in memory and move only when the test says
 * so. controllerHarness builds the fakes, hands them to the controller as options and returns
 * both, so a test drives a fake and then reads the controller. Calls to the repository go through
 * one private method that records them, picks an answer and turns failures into the app's error
 * type. The manual timers also serve as the clock, for the controller and the faked positions
 * alike, so timestamps and timers advance together. The session-expiry callback is filled in while
 * the controller is being constructed.
 */
import { ManualTimers } from '@/core/manual_timers';
import { RiderSession } from '@/core/session_store';
import { HttpClientClosedException } from '@/data/api_client';
import { RiderApiException } from '@/data/api_errors';
import {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  DispatchOffer,
  RiderOrder,
  RiderOrderPage,
  RiderProfile,
  RiderReassignmentReviewPage,
  RiderWallet,
} from '@/data/rider_models';
import { RiderMonthlyReport } from '@/data/rider_monthly_report';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import { Position } from '@/platform/geolocation';
import { MemoryRecordStorage } from '@/platform/record_storage';
import { MemorySecureStore } from '@/platform/secure_store';
import {
  BACKGROUND_LOCATION_CHANNEL,
  BACKGROUND_LOCATION_EVENTS_CHANNEL,
  DELIVERY_ACTIVITY_CHANNEL,
} from '@/platform/host_contract';
import type { PositionStream } from '@/services/location_service';
import { RiderAssistSettings } from '@/services/rider_assist_settings';
import { FakeSocketClient } from '@/test_support/fake_socket_client';
import type { ControllerLocationService, ControllerRepository } from '../controller_core';
import { RiderController } from '../rider_controller';
import type { RiderControllerOptions } from '../wiring';

// A controller on fakes that a test steers step by step: a repository whose calls can be held and
// answered one by one, a location service, the host's channels and the Socket.IO client.

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands the two settling functions out of the promise. The executor runs synchronously inside the
 * constructor call, so both variables are assigned before the return; that is what the
 * definite-assignment marks rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Method = keyof ControllerRepository;
/**
 * The value a repository method resolves to, so that holds and handlers are checked against the
 * real interface.
 */
type Result<M extends Method> = Awaited<ReturnType<ControllerRepository[M]>>;
type Handler<M extends Method> = (...args: Parameters<ControllerRepository[M]>) => Promise<Result<M>>;

export interface RecordedRestCall {
  readonly method: Method;
  readonly args: readonly unknown[];
}

/**
 * Models made through their own fromJson, so a test's data takes the same parsing path as a server
 * answer. Extra fields are spread last and replace the defaults: profile({ status: 'ONLINE' })
 * keeps the id r1 but changes the status.
 */
export const json = {
  profile: (fields: Record<string, unknown> = {}) =>
    RiderProfile.fromJson({ id: 'r1', status: 'OFFLINE', identityStatus: 'APPROVED', ...fields }),
  order: (orderNo: string, status = 30, subStatus = 1, fields: Record<string, unknown> = {}) =>
    RiderOrder.fromJson({ orderNo, status, subStatus, ...fields }),
  // The total defaults to the number of items given: two orders and no options make page 1 with
  // total 2 and no further page.
  page: (items: readonly RiderOrder[], { page = 1, total = items.length, hasMore = false } = {}) =>
    pageOf(items, page, total, hasMore),
  // The expiry travels as epoch milliseconds, so derive the date from the harness's timers, not
  // from the system clock.
  offer: (offerId: string, orderNo: string, expiresAt: Date) =>
    DispatchOffer.fromJson({ offerId, orderNo, expiresAt: expiresAt.getTime() }),
  deletion: () => AccountDeletionResult.fromJson({}),
};

/**
 * Orders are rebuilt from three fields, so anything else passed to json.order is lost once the
 * order sits in a page. A test that needs more in a list has to build the page itself.
 */
function pageOf(items: readonly RiderOrder[], page: number, total: number, hasMore: boolean): RiderOrderPage {
  // Pages are built from JSON as the server sends them; number and status are what the controller reads.
  return RiderOrderPage.fromJson({
    items: items.map((order) => ({
      orderNo: order.orderNo,
      status: order.status,
      subStatus: order.subStatus,
    })),
    page,
    total,
    hasMore,
  });
}

/**
 * The REST side. Each method answers from the fields below unless a test installed a handler (`answer`)
 * or holds its next call (`hold`). A 401 is handled as the real repository's guard does: the first starts
 * the session clean-up, and the call waits for it before failing.
 */
export class FakeRepository implements ControllerRepository {
  /**
   * Filled in call order, including calls that then fail or arrive after close.
   */
  readonly calls: RecordedRestCall[] = [];
  profileValue: RiderProfile = json.profile();
  /**
   * Keyed by filter value and page number joined with a colon, so page 2 of a filter is stored
   * under its apiValue followed by ":2".
   */
  pages = new Map<string, RiderOrderPage>();
  offerList: readonly DispatchOffer[] = [];
  /**
   * Does nothing until the harness's repository factory replaces it with the controller's own
   * callback.
   */
  onUnauthorized: () => Promise<void> = async () => {};
  /** Set by `close`: calls in flight are cut off, later ones fail at once (as the real client does). */
  closed = false;
  /**
   * Has no value to resolve to; close rejects it, and that ends whichever calls are racing against
   * it.
   */
  private readonly _closing = deferred<never>();
  /**
   * Kept once set, so the clean-up starts at most once per repository and later 401s wait on the
   * same promise.
   */
  private _cleanup: Promise<void> | null = null;
  private readonly _handlers = new Map<Method, (...args: never[]) => Promise<unknown>>();
  /**
   * One queue per method, first in, first out: after two holds of the same method, the first call
   * takes the first deferred and the second call the other.
   */
  private readonly _holds = new Map<Method, Deferred<unknown>[]>();

  /**
   * Stays in place for all later calls of the method until another handler replaces it. The cast
   * drops the argument types because one map holds handlers of different signatures; the generic
   * parameter has already checked them.
   */
  answer<M extends Method>(method: M, handler: Handler<M>): this {
    this._handlers.set(method, handler as (...args: never[]) => Promise<unknown>);
    return this;
  }

  /** The next call of `method` waits until the test settles the returned deferred. */
  hold<M extends Method>(method: M): Deferred<Result<M>> {
    const held = deferred<Result<M>>();
    const queue = this._holds.get(method) ?? [];
    queue.push(held as Deferred<unknown>);
    this._holds.set(method, queue);
    return held;
  }

  callsOf(method: Method): RecordedRestCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /**
   * The common path of the repository methods. A call is recorded, then answered by a waiting
   * hold, else by the installed handler, else by the method's default, and whatever goes wrong
   * leaves as a converted error.
   */
  private async _call<M extends Method>(
    method: M,
    args: unknown[],
    fallback: () => Promise<Result<M>>,
  ): Promise<Result<M>> {
    // Recorded before anything can throw, so callsOf also shows attempts that failed.
    this.calls.push({ method, args });
    try {
      // Thrown inside the try so that it is converted like any other failure. It also comes before
      // the shift below, so a call made after close does not use up a hold.
      if (this.closed) throw new HttpClientClosedException();
      const held = this._holds.get(method)?.shift();
      const handler = this._handlers.get(method);
      // A held call does not run the handler at all. The handler is invoked inside the try, so one
      // that throws synchronously ends up in the same catch as one that rejects.
      const answer = held ? held.promise : handler ? handler(...(args as never[])) : fallback();
      // Whichever settles first wins: a call still held when close runs fails with the closed
      // error, and resolving its deferred afterwards changes nothing.
      return (await Promise.race([answer, this._closing.promise])) as Result<M>;
    } catch (error) {
      const converted = RiderApiException.from(error);
      if (converted.unauthorized) {
        // The assignment happens before the await, so two calls failing with 401 together share
        // one clean-up instead of starting two.
        this._cleanup ??= this.onUnauthorized();
        // A failing clean-up is swallowed here; the caller must still receive the 401 and not the
        // clean-up's error.
        await this._cleanup.catch(() => {});
      } else if (this.closed && this._cleanup) {
        // A call cut off by close while a clean-up is under way also waits for it, so its failure
        // does not reach the caller before the session has been dealt with.
        await this._cleanup.catch(() => {});
      }
      throw converted;
    }
  }

  /**
   * The methods are arrow properties, so they keep their `this` when passed around as plain
   * functions. Defaults are read at call time: assigning a new profileValue changes the next
   * answer, not one already given.
   */
  profile = () => this._call('profile', [], async () => this.profileValue);
  probeServer = () => this._call('probeServer', [], async () => ({ serverDate: null }));
  setOnline = (online: boolean) => this._call('setOnline', [online], async () => {});
  setAutoAcceptNextOrder = (enabled: boolean) =>
    this._call('setAutoAcceptNextOrder', [enabled], async () => {});
  offers = () => this._call('offers', [], async () => this.offerList);
  claim = (offerId: string) => this._call('claim', [offerId], async () => {});
  /**
   * The record holds the filter's value and the page, with 1 for an omitted page; other options do
   * not show up in calls.
   */
  orders: ControllerRepository['orders'] = (filter, options = {}) =>
    this._call('orders', [filter.apiValue, options.page ?? 1], async () => {
      const page = this.pages.get(`${filter.apiValue}:${options.page ?? 1}`);
      // An unset page answers empty with no further page, which ends a loop that pages through the
      // list.
      return page ?? pageOf([], options.page ?? 1, 0, false);
    });
  orderDetail = (orderNo: string) =>
    this._call('orderDetail', [orderNo], async () => {
      // Details have no default value: a test that opens an order must install an answer, or it
      // sees this 404.
      throw new RiderApiException('订单不存在', { statusCode: 404 });
    });
  action: ControllerRepository['action'] = (orderNo, request) =>
    this._call('action', [orderNo, request], async () => {});
  reportException: ControllerRepository['reportException'] = (orderNo, request) =>
    this._call('reportException', [orderNo, request], async () => {});
  appealOrder: ControllerRepository['appealOrder'] = (orderNo, request) =>
    this._call('appealOrder', [orderNo, request], async () => {});
  transferOrder: ControllerRepository['transferOrder'] = (orderNo, request) =>
    this._call('transferOrder', [orderNo, request], async () => {});
  reassignNextOrder = (orderNo: string) => this._call('reassignNextOrder', [orderNo], async () => {});
  decideAddressModification: ControllerRepository['decideAddressModification'] = (request) =>
    this._call('decideAddressModification', [request], async () => {});
  addressModificationRequests = () => this._call('addressModificationRequests', [], async () => []);
  reportLocation = (longitude: number, latitude: number) =>
    this._call('reportLocation', [longitude, latitude], async () => {});
  orderHotspots = () => this._call('orderHotspots', [], async () => []);
  wallet = () => this._call('wallet', [], async () => RiderWallet.fromJson({ balanceCents: 0 }));
  requestWithdrawal: ControllerRepository['requestWithdrawal'] = (amountCents, request) =>
    this._call('requestWithdrawal', [amountCents, request], async () => {});
  setAlipayAccount = (account: string) => this._call('setAlipayAccount', [account], async () => {});
  /**
   * The range ends on the 28th, a date that exists in every month: 2025-02 gives 2025-02-01 to
   * 2025-02-28.
   */
  monthlyReport = (month: string) =>
    this._call('monthlyReport', [month], async () =>
      RiderMonthlyReport.fromJson({
        month,
        dateFrom: `${month}-01`,
        dateTo: `${month}-28`,
        summary: {},
        days: [],
      }),
    );
  reassignmentReviews = (page: number, pageSize: number) =>
    this._call('reassignmentReviews', [page, pageSize], async () => RiderReassignmentReviewPage.fromJson({}));
  invitations = (month: string, page: number) => this._call('invitations', [month, page], async () => ({}));
  submitIdentity: ControllerRepository['submitIdentity'] = (submission) =>
    this._call('submitIdentity', [submission], async () => {});
  registerPushDevice = (deviceId: string) => this._call('registerPushDevice', [deviceId], async () => {});
  unregisterPushDevice = () => this._call('unregisterPushDevice', [], async () => {});
  sendAccountDeletionCode = () =>
    this._call('sendAccountDeletionCode', [], async () => AccountDeletionCodeResult.fromJson({}));
  requestAccountDeletion = (code: string) =>
    this._call('requestAccountDeletion', [code], async () => AccountDeletionResult.fromJson({}));

  /**
   * Repeated calls do nothing. The flag is set before the rejection, so calls that fail because of
   * it already find the repository closed.
   */
  close = (): void => {
    if (this.closed) return;
    this.closed = true;
    // With no call in flight nobody listens to this promise, and its rejection would be reported
    // as unhandled and could fail the test run.
    this._closing.promise.catch(() => {});
    this._closing.reject(new HttpClientClosedException());
  };
}

/**
 * A function, so each use gets its own error object; throw it from a handler to play an expired
 * session.
 */
export const unauthorized = () =>
  new RiderApiException('登录状态已失效，请重新登录', { unauthorized: true, statusCode: 401 });

/** Positions on demand; a test may hold or fail the next fix. */
export class FakeLocationService implements ControllerLocationService {
  /**
   * Counts requests for a fix, including those that fail or stay pending.
   */
  fixes = 0;
  private readonly _next: Array<() => Promise<Position>> = [];

  constructor(private readonly clock: { now(): Date }) {}

  /**
   * The offset shifts the timestamp against the test's clock: position(-60000) is a fix taken one
   * minute ago.
   */
  position(offsetMs = 0, latitude = 28.15): Position {
    return new Position({
      latitude,
      longitude: 113.03,
      accuracy: 8,
      timestamp: new Date(this.clock.now().getTime() + offsetMs),
    });
  }

  /** The next fix answers this way (a value, a failure, or a pending promise). */
  nextFix(answer: () => Promise<Position>): void {
    this._next.push(answer);
  }

  /**
   * Queued answers are used up in order, one per request; with none left, the request gets a
   * default position stamped with the current test time.
   */
  current(): Promise<Position> {
    this.fixes += 1;
    const next = this._next.shift();
    return next ? next() : Promise.resolve(this.position());
  }

  async ensurePermission(): Promise<void> {}

  /**
   * The stream accepts a listener but emits nothing, so positions reach the controller through
   * current() alone.
   */
  watch(): PositionStream {
    return { listen: () => ({ cancel: async () => {} }) };
  }
}

/** A host answering every call the controller makes; a worker that starts ready unless told otherwise. */
export function fakeHost(): FakeChannelHost {
  const host = new FakeChannelHost().stream(BACKGROUND_LOCATION_EVENTS_CHANNEL);
  // These calls are answered with null, so the controller's awaits on them complete without a test
  // setting anything up.
  for (const method of [
    'playOfferAlert',
    'playNextOrderAlert',
    'stopNextOrderAlert',
    'playAddressModificationAlert',
    'stopAddressModificationAlert',
    'dismissNextOrderNavigationPrompt',
    'dismissAddressModificationNavigationPrompt',
  ]) {
    host.answer(DELIVERY_ACTIVITY_CHANNEL, method, null);
  }
  host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initialize', true);
  host.answer(DELIVERY_ACTIVITY_CHANNEL, 'notifyOrderCancelled', true);
  host.answer(DELIVERY_ACTIVITY_CHANNEL, 'initializeRemotePush', true);
  host.answer(DELIVERY_ACTIVITY_CHANNEL, 'unbindRemotePush', true);
  // A test that needs a worker which is not ready answers this method again on the returned host.
  host.answer(BACKGROUND_LOCATION_CHANNEL, 'start', { running: true, ready: true, state: 'idle' });
  host.answer(BACKGROUND_LOCATION_CHANNEL, 'stop', null);
  host.answer(BACKGROUND_LOCATION_CHANNEL, 'report', null);
  return host;
}

export interface ControllerHarness {
  readonly controller: RiderController;
  readonly repository: FakeRepository;
  readonly location: FakeLocationService;
  readonly host: FakeChannelHost;
  readonly socket: FakeSocketClient;
  readonly timers: ManualTimers;
  /** How often the controller asked the root to end the session. */
  readonly expiries: () => number;
  /** How often listeners were called. */
  readonly notifications: () => number;
  /**
   * The same object the controller's callbacks read and write: set pending to true to start with
   * an unfinished unbind, or read it to see whether one was marked.
   */
  readonly pushStore: { pending: boolean };
}

/**
 * The seams are spread last and win over the fakes. Replacing createRiderRepository, for instance,
 * leaves the returned repository unconnected to the controller.
 */
export function controllerHarness(seams: Partial<RiderControllerOptions> = {}): ControllerHarness {
  const timers = new ManualTimers();
  const repository = new FakeRepository();
  const location = new FakeLocationService(timers);
  const host = fakeHost();
  const socket = new FakeSocketClient();
  const pushStore = { pending: false };
  // Created once outside the closure, so the settings read and write the same store throughout.
  const settingsStore = new MemorySecureStore();
  let expiries = 0;
  let notifications = 0;
  const controller = new RiderController(
    new RiderSession('tvx_test'),
    () => {
      expiries += 1;
    },
    {
      hasPendingRemotePushUnbind: async () => pushStore.pending,
      markRemotePushUnbindPending: async () => {
        pushStore.pending = true;
      },
      clearRemotePushUnbindPending: async () => {
        pushStore.pending = false;
      },
      now: timers,
      periodicTimerFactory: timers,
      createRiderRepository: (_token, onUnauthorized) => {
        // Connects the fake's 401 handling to the controller's session expiry; without this line
        // the clean-up would be the empty default.
        repository.onUnauthorized = onUnauthorized;
        return repository;
      },
      locationService: location,
      channelHost: host,
      // Each controller its own switches and record, never the page's stores.
      assistSettings: new RiderAssistSettings(() => settingsStore),
      recordStorage: new MemoryRecordStorage(),
      // The same fake is handed out again when the controller makes another client, with url and
      // options overwritten, so they show the latest connection.
      createSocketClient: (url, options) => {
        socket.url = url;
        socket.options = options;
        return socket;
      },
      ...seams,
    },
  );
  // Subscribed after construction, so notifications sent while the controller was being built are
  // not counted.
  controller.subscribe(() => {
    notifications += 1;
  });
  return {
    controller,
    repository,
    location,
    host,
    socket,
    timers,
    // Read through functions because the counters are local variables; copying them into the
    // result would freeze both at their starting value.
    expiries: () => expiries,
    notifications: () => notifications,
    pushStore,
  };
}
