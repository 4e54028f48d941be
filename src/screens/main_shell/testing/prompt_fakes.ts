/*
 * Runs a real `PromptArbitration` against recording fakes, so a test can set up a pending item and
 * read back what was asked for and in which order. A test fills the pending fields of the
 * controller and calls `notify`; the arbitration then calls back into the controller, the
 * presenters and the shell, which log the call and answer from values the test has set.
 * `promptHarness` wires these parts together on one manual clock starting at `START`. Nothing
 * moves by itself afterwards: `settle` lets promises and frames through, and `timers` has to be
 * moved separately.
 */
import { ManualTimers } from '@/core/manual_timers';
import {
  type AddressModificationDecision,
  AddressModificationRequest,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
} from '@/data/rider_models';
import {
  NextOrderReassignDisposition,
  type NextOrderPromptResult,
  type NextOrderReassignResult,
} from '@/presentation/rider_controller';
import { TapGuard } from '@/platform/ui';
import { deferred, type Deferred } from '@/presentation/rider_controller/testing/controller_harness';
import type { DeliveryNotificationPermission } from '@/services/delivery_activity';
import type { DeliveryRoute } from '@/services/delivery_route';
import type { RiderLocationIssue } from '@/services/location_service';
import { flushMicrotasks } from '@/test_support/fake_timers';
import type { NextOrderReassign } from '@/widgets/next_order_widgets';
import type { OrderCancellationPromptAction } from '@/widgets/order_cancellation_prompt/prompt_action';
import { PromptArbitration } from '../prompt_arbitration';
import type { PromptController, PromptPresenters, PromptShell } from '../prompt_ports';

// The arbitration between a fake controller, a fake shell and fake sheets: every prompt is a deferred the
// test settles, frames run when the test says, and the host answers what the test tells it to.

export const START = new Date('2026-06-01T02:00:00Z');

/**
 * `assignedAt` is an offset from `START` in milliseconds, while `freeSeconds` counts seconds from
 * that assignment. With `assignedAt` 5000 and the default 60, the order is assigned at 02:00:05Z
 * and its free deadline is 02:01:05Z.
 */
export const notice = (orderNo: string, { assignedAt = 0, freeSeconds = 60 } = {}) =>
  NextOrderAssignmentNotice.fromJson({
    orderNo,
    autoAssignedAt: new Date(START.getTime() + assignedAt).toISOString(),
    freeReassignDeadline: new Date(START.getTime() + assignedAt + freeSeconds * 1000).toISOString(),
  });

/**
 * Requests with different ids share order A1 unless told otherwise, so a test about several orders
 * must pass `orderNo`.
 */
export const addressRequest = (modificationId: string, orderNo = 'A1') =>
  AddressModificationRequest.fromJson({ modificationId, orderNo, toAddress: '岳麓区麓山南路 2 号' });

export const returnItems = (orderNo = 'A1', version = 'v1') =>
  OrderCancellationNotice.fromJson({ orderNo, cancellationVersion: version, returnItemsRequired: true });

export const order = (orderNo: string, status = 30, subStatus = 1) =>
  RiderOrder.fromJson({ orderNo, status, subStatus, sender: { address: '五一大道 188 号' } });

/** The controller as the arbitration sees it: pending items set by the test, every call recorded. */
export class FakePromptController implements PromptController {
  /**
   * Plain fields: assigning one tells nobody. The arbitration hears of the change when the test
   * calls `notify`, so several fields can be set first and seen together.
   */
  pendingReturnItemsCancellation: OrderCancellationNotice | null = null;
  pendingAddressModification: AddressModificationRequest | null = null;
  pendingNextOrderConfirmation: NextOrderAssignmentNotice | null = null;
  locationIssue: RiderLocationIssue | null = null;
  notificationPermission: DeliveryNotificationPermission | null = null;
  /**
   * Backs both the lookup and the load; an order missing here is null either way.
   */
  readonly orders = new Map<string, RiderOrder>();
  /**
   * One log for all kinds of call, so the order between, say, a ring and a native prompt can be
   * checked. Each method writes its entry before its first await, which keeps the log in call
   * order.
   */
  readonly calls: string[] = [];
  /** What the host answers to the next native prompts (true once the list is empty). */
  nativeAnswers: boolean[] = [];
  /**
   * Returned by each decision as it stands; unlike `nativeAnswers` it is not used up.
   */
  decisionAnswer: string | null = null;
  /** While set, order loads answer only once it resolves (a slow server). */
  loadsHeld: Promise<void> | null = null;
  /**
   * Does nothing until `promptHarness` points it at the arbitration, so an early `notify` is
   * harmless.
   */
  listener: () => void = () => {};

  /** The controller notifies its listener (the shell's arbitration). */
  notify(): void {
    this.listener();
  }

  /**
   * Answers at once and leaves no entry in `calls`, unlike the load below.
   */
  orderByNo = (orderNo: string) => this.orders.get(orderNo) ?? null;
  loadOrderDetail = async (orderNo: string) => {
    // Logged before the wait, so a test can see that a load has started while `loadsHeld` still
    // blocks it.
    this.calls.push(`load ${orderNo}`);
    // Awaiting null still yields once, so the answer arrives asynchronously even when nothing is
    // held.
    await this.loadsHeld;
    // Looked up after the wait: an order put into the map while the load was held is the one
    // returned.
    return this.orders.get(orderNo) ?? null;
  };
  markNextOrderConfirmationHandled = (handled: NextOrderAssignmentNotice) => {
    this.calls.push(`handled ${handled.assignmentKey}`);
    // Compared by key and not by object, so an equal notice parsed again still clears the field,
    // while handling an older assignment leaves a newer pending one in place.
    if (this.pendingNextOrderConfirmation?.assignmentKey === handled.assignmentKey) {
      this.pendingNextOrderConfirmation = null;
    }
    // Notifies even if nothing was cleared, and does so synchronously: the arbitration is entered
    // again before this call returns to it.
    this.notify();
  };
  markReturnItemsCancellationHandled = (handled: OrderCancellationNotice) => {
    this.calls.push(`returned ${handled.idempotencyKey}`);
    // The same rule as for assignments: only the cancellation with this key is cleared, and the
    // listener is told in either case.
    if (this.pendingReturnItemsCancellation?.idempotencyKey === handled.idempotencyKey) {
      this.pendingReturnItemsCancellation = null;
    }
    this.notify();
  };
  decideAddressModification = async (
    request: AddressModificationRequest,
    decision: AddressModificationDecision,
  ) => {
    // Records the decision but leaves `pendingAddressModification` set; a test that wants the
    // request gone clears it and notifies.
    this.calls.push(`decide ${request.modificationId} ${decision.apiValue}`);
    return this.decisionAnswer;
  };
  playNextOrderAlert = async () => void this.calls.push('ring next');
  stopNextOrderAlert = async () => void this.calls.push('stop next');
  playAddressModificationAlert = async () => void this.calls.push('ring address');
  stopAddressModificationAlert = async () => void this.calls.push('stop address');
  showNextOrderNavigationPrompt = async (shown: NextOrderAssignmentNotice) => {
    this.calls.push(`native next ${shown.orderNo}`);
    // Both kinds of native prompt draw on the same list. With `[false]`, the first prompt of
    // either kind is refused and the following ones succeed; `??` replaces only the undefined of
    // an empty list, so a listed false survives.
    return this.nativeAnswers.shift() ?? true;
  };
  dismissNextOrderNavigationPrompt = async (orderNo: string) =>
    void this.calls.push(`withdraw next ${orderNo}`);
  showAddressModificationNavigationPrompt = async (request: AddressModificationRequest) => {
    this.calls.push(`native address ${request.modificationId}`);
    return this.nativeAnswers.shift() ?? true;
  };
  dismissAddressModificationNavigationPrompt = async (id: string) =>
    void this.calls.push(`withdraw address ${id}`);
  /**
   * Only logged: `notificationPermission` keeps its value until the test assigns another.
   */
  refreshNotificationPermission = async () => void this.calls.push('refresh permission');
  openNotificationSettings = async () => {
    this.calls.push('open notification settings');
    return true;
  };

  /** The calls of one kind, in order: "native next", "withdraw address", … */
  callsOf(prefix: string): string[] {
    // Matches the start of the text, so a short prefix such as "native" gathers the next-order and
    // the address prompts together.
    return this.calls.filter((call) => call.startsWith(prefix));
  }
}

/**
 * The test plays the rider through this record: it calls `onReassign` as the button would, or
 * resolves `closed` with the result of the sheet.
 */
interface ShownSheet {
  readonly notice: NextOrderAssignmentNotice;
  readonly order: RiderOrder | null;
  readonly onReassign: NextOrderReassign;
  readonly closed: Deferred<NextOrderPromptResult | null>;
}

interface ShownAddressSheet {
  readonly request: AddressModificationRequest;
  /**
   * What `stillPending` answered at the moment of showing; it does not follow later changes.
   */
  readonly built: boolean;
  onDecide(decision: AddressModificationDecision): Promise<string | null>;
  readonly closed: Deferred<void>;
}

/** The sheets and dialogs, each a deferred the test settles; what was asked of them is kept. */
export class FakePresenters implements PromptPresenters {
  readonly sheets: ShownSheet[] = [];
  readonly addressSheets: ShownAddressSheet[] = [];
  readonly returnPrompts: {
    notice: OrderCancellationNotice;
    address: string;
    canNavigate: boolean;
    answer: Deferred<OrderCancellationPromptAction | null>;
  }[] = [];
  readonly dialogs: { title: string; answer: Deferred<boolean> }[] = [];
  readonly dismissed: string[] = [];
  /** Orders whose return prompt was withdrawn from outside. */
  readonly withdrawnReturnPrompts: string[] = [];
  settingsOpened: string[] = [];
  settingsAnswer = true;

  /**
   * The confirm callback is not kept, so a confirmation is played by resolving `closed` with the
   * matching result.
   */
  showNextOrderSheet = (
    shown: NextOrderAssignmentNotice,
    shownOrder: RiderOrder | null,
    _onConfirm: () => Promise<string | null>,
    onReassign: NextOrderReassign,
  ) => {
    const closed = deferred<NextOrderPromptResult | null>();
    this.sheets.push({ notice: shown, order: shownOrder, onReassign, closed });
    return closed.promise;
  };
  /** As the registry does: the sheets of the order close (without a result) after the frame. */
  dismissNextOrderModals = (orderNo: string) => {
    this.dismissed.push(orderNo);
    // Closed sheets stay in `sheets`, which is therefore a history of what was shown and not a
    // list of what is open.
    for (const sheet of this.sheets) if (sheet.notice.orderNo === orderNo) sheet.closed.resolve(null);
  };
  showAddressSheet: PromptPresenters['showAddressSheet'] = (request, callbacks) => {
    const closed = deferred<void>();
    // Asked once, synchronously, before anything is returned. A request that is no longer pending
    // is still recorded, with `built` false, and its `closed` stays open until `remove` or the
    // test settles it.
    const built = callbacks.stillPending();
    this.addressSheets.push({ request, built, onDecide: callbacks.onDecide, closed });
    return { built, remove: () => closed.resolve(), closed: closed.promise };
  };
  showReturnItemsPrompt = (shown: OrderCancellationNotice, address: string, canNavigate: boolean) => {
    const answer = deferred<OrderCancellationPromptAction | null>();
    this.returnPrompts.push({ notice: shown, address, canNavigate, answer });
    return {
      result: answer.promise,
      // Leaves a trace that settling `answer` directly does not, so a test can tell a prompt
      // withdrawn by the arbitration from one the rider closed; both end in null.
      close: () => {
        this.withdrawnReturnPrompts.push(shown.orderNo);
        answer.resolve(null);
      },
    };
  };
  showPermissionDialog = (title: string) => {
    const answer = deferred<boolean>();
    this.dialogs.push({ title, answer });
    return answer.promise;
  };
  openLocationSettings = async () => {
    // Both settings openers write to one list and share `settingsAnswer`, so the text is what
    // tells them apart.
    this.settingsOpened.push('location service');
    return this.settingsAnswer;
  };
  openAppSettings = async () => {
    this.settingsOpened.push('app');
    return this.settingsAnswer;
  };
}

/** Frames run only when the test calls `run`. */
export class ManualFrames {
  private _queue: Array<() => void> = [];

  /**
   * An arrow property, so it can be handed over on its own, as `promptHarness` does, and still
   * reach this queue.
   */
  readonly afterFrame = (callback: () => void) => {
    let cancelled = false;
    this._queue.push(() => {
      if (!cancelled) callback();
    });
    // Cancelling only disarms the callback. Its entry stays queued and counts in `pending` until
    // the next `run`.
    return () => {
      cancelled = true;
    };
  };

  get pending(): number {
    return this._queue.length;
  }

  /** Draws one frame: what was scheduled before it runs; what that schedules waits for the next. */
  run(): void {
    // The queue is swapped before the loop because `for…of` also visits items appended while it
    // runs; a callback that schedules itself again would otherwise never let the frame end.
    const due = this._queue;
    this._queue = [];
    for (const callback of due) callback();
  }
}

export interface PromptHarness {
  readonly controller: FakePromptController;
  readonly presenters: FakePresenters;
  readonly frames: ManualFrames;
  readonly timers: ManualTimers;
  /**
   * The flags are writable so a test can move the app to the background or unmount the shell; a
   * change alone does not notify the arbitration.
   */
  readonly shell: PromptShell & { foreground: boolean; navigationVisible: boolean; mounted: boolean };
  readonly messages: string[];
  readonly routes: DeliveryRoute[];
  readonly opened: string[];
  readonly reassigned: Array<[string, boolean]>;
  reassignAnswer: NextOrderReassignResult;
  readonly arbitration: PromptArbitration;
  /** Runs pending frames and lets every answer through, `rounds` times. */
  settle(rounds?: number): Promise<void>;
}

export function promptHarness(): PromptHarness {
  const controller = new FakePromptController();
  const presenters = new FakePresenters();
  const frames = new ManualFrames();
  const timers = new ManualTimers(START);
  const messages: string[] = [];
  const routes: DeliveryRoute[] = [];
  const opened: string[] = [];
  const reassigned: Array<[string, boolean]> = [];
  // A shared cell: the shell reads it on each reassignment and the harness property writes to it,
  // so an answer assigned after the harness was built still takes effect.
  const holder = {
    reassignAnswer: {
      disposition: NextOrderReassignDisposition.succeeded,
      message: null,
    } as NextOrderReassignResult,
  };
  const shell = {
    controller,
    mounted: true,
    foreground: true,
    navigationVisible: false,
    // Computed from the two flags on each read. In the foreground with navigation visible it is
    // true; with both at their defaults it is false.
    get covered() {
      return !this.foreground || this.navigationVisible;
    },
    openOrder: async (opening: RiderOrder) => void opened.push(`order ${opening.orderNo}`),
    openDeliveryNavigation: async (riding: RiderOrder) => void opened.push(`navigate ${riding.orderNo}`),
    showDeliveryMessage: (text: string) => void messages.push(text),
    handleDeliveryRoute: async (route: DeliveryRoute) => void routes.push(route),
    taps: new TapGuard(),
    runNextOrderReassignment: async (orderNo: string, useTransferFlow: boolean) => {
      reassigned.push([orderNo, useTransferFlow]);
      return holder.reassignAnswer;
    },
  };
  const arbitration = new PromptArbitration(shell, presenters, { afterFrame: frames.afterFrame, timers });
  // Wired last, since the arbitration needs the controller and shell to exist first.
  controller.listener = () => arbitration.handleControllerChanged();
  return {
    controller,
    presenters,
    frames,
    timers,
    shell,
    messages,
    routes,
    opened,
    reassigned,
    get reassignAnswer() {
      return holder.reassignAnswer;
    },
    set reassignAnswer(answer) {
      holder.reassignAnswer = answer;
    },
    arbitration,
    // The default of 3 gives three frames with microtasks before each, then a last flush for what
    // the third frame started. A chain that needs more frames needs more rounds; timers are not
    // moved here.
    settle: async (rounds = 3) => {
      for (let i = 0; i < rounds; i++) {
        await flushMicrotasks(30);
        frames.run();
      }
      await flushMicrotasks(30);
    },
  };
}
