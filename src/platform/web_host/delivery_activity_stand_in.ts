/*
 * Answers the app's delivery-activity calls in a browser and keeps the resulting prompts, toast
 * and push binding in one frozen snapshot that a view can subscribe to. Calls come in through
 * `channel`, which adds or removes prompts. The rider's choices go back out through `_act`, which
 * marks the prompt as sending, waits for the app's answer, then removes the prompt or puts the
 * refusal on it. Changes to what is shown end in `_changed`, which rebuilds the snapshot before
 * telling listeners. A prompt is identified by kind and id together, since ids of different kinds
 * could coincide.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { PlatformException } from '../channels';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { type ArgsOf, deliveryActivityChannel } from '../host_contract';
import type { AlertSounds } from './alert_sounds';
import { callAppThrough, contractWebChannel } from './contract_web_channel';
import type { WebChannel, WebHostContext } from './web_channel_registry';

type Up = (typeof deliveryActivityChannel)['appToHost'];
export type NextOrderPromptArgs = ArgsOf<Up['showNextOrderNavigationPrompt']>;
export type AddressPromptArgs = ArgsOf<Up['showAddressModificationNavigationPrompt']>;
export type CancellationArgs = ArgsOf<Up['notifyOrderCancelled']>;

/** Where a prompt's exchange with the app stands: waiting for the rider, sending, or refused with a text. */
export type PromptStatus =
  | { readonly state: 'open' }
  | { readonly state: 'sending' }
  | { readonly state: 'refused'; readonly error: string };

/**
 * The `kind` tag decides the type of `args`, so it must be checked before kind-specific fields are
 * read. The id is the order number, the modification id, or the order number joined with the
 * cancellation version.
 */
export type HostPrompt =
  | {
      readonly kind: 'nextOrder';
      readonly id: string;
      readonly args: NextOrderPromptArgs;
      readonly status: PromptStatus;
    }
  | {
      readonly kind: 'addressModification';
      readonly id: string;
      readonly args: AddressPromptArgs;
      readonly status: PromptStatus;
    }
  | {
      readonly kind: 'cancellation';
      readonly id: string;
      readonly args: CancellationArgs;
      readonly status: PromptStatus;
    };

export type NextOrderChoice = 'confirm' | 'reassign';
export type PromptFailure = 'refuse' | 'error';
export type AddressChoice = 'APPROVE' | 'REJECT';
export type CancellationChoice = 'openOrder' | 'navigateReturnAddress' | 'acknowledged';

export interface DeliveryActivitySnapshot {
  /**
   * Ordered by when each was last shown: a prompt shown again moves to the end.
   */
  readonly prompts: readonly HostPrompt[];
  /** A short line the host shows after an action went through. */
  readonly toast: string | null;
  /**
   * Read back from storage at each change, so it is null when storage is absent, unreadable or
   * holds no binding.
   */
  readonly pushAccount: string | null;
}

/** What the host says when the app did not answer an action at all (no handler, an unreadable answer). */
export const APP_DID_NOT_ANSWER = '骑手端暂未响应，请打开骑手端处理';
const TOAST_MS = 2_500;
const PUSH_ACCOUNT_KEY = 'tarvexa-rider-host.push-account';

/**
 * One table can serve the three prompt kinds because no choice string is shared between them.
 */
const DONE_TEXT: Readonly<Record<string, string>> = {
  confirm: '已确认下一单',
  reassign: '已改派下一单',
  APPROVE: '已同意改址',
  REJECT: '已拒绝改址',
  openOrder: '已打开订单',
  navigateReturnAddress: '请按导航送回物品',
  acknowledged: '已知晓',
};

export interface DeliveryActivityStandInOptions {
  host: WebHostContext;
  sounds: AlertSounds;
  /** The Notification API's permission, or null where there is none. */
  notificationPermission?: () => NotificationPermission | null;
  requestNotificationPermission?: () => void;
  /** Whether the push service (the sandbox) can be reached now. */
  probePushService?: () => Promise<boolean>;
  /**
   * With null or nothing here, binding calls still answer by the service's reachability, but
   * `pushAccount` stays null.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  timers?: Timers;
}

/**
 * The browser stand-in for the delivery-activity side of the Android host: rings, heads-up prompts and the
 * cancellation notification (drawn by the host layer above the app), the notification permission, and a
 * remote-push binding kept by account.
 */
export class DeliveryActivityStandIn extends ChangeNotifier {
  private _prompts: readonly HostPrompt[] = Object.freeze([]);
  private _toast: string | null = null;
  private _toastTimer: TimerHandle | null = null;
  /**
   * Null leaves the answer to `probePushService`; a boolean replaces it without probing.
   */
  private _reachableOverride: boolean | null = null;
  private _promptFailures: { remaining: number; how: PromptFailure } = { remaining: 0, how: 'refuse' };
  private _snapshot: DeliveryActivitySnapshot;
  private readonly _host: WebHostContext;
  private readonly _timers: Timers;

  constructor(private readonly _options: DeliveryActivityStandInOptions) {
    super();
    this._host = _options.host;
    this._timers = _options.timers ?? systemTimers;
    // `getSnapshot` only hands out the stored object, so one must exist before the first change.
    this._snapshot = this._compute();
  }

  /**
   * Returns the stored object instead of computing one: `useSyncExternalStore` compares snapshots
   * by identity, and a fresh object at each read would make it render without end. As an arrow
   * function it can be passed around without its instance.
   */
  readonly getSnapshot = (): DeliveryActivitySnapshot => this._snapshot;

  get sounds(): AlertSounds {
    return this._options.sounds;
  }

  /**
   * Tests make the next `count` heads-up prompts fail to show, as a busy or broken host would: answered
   * false ('refuse') or with a host error ('error').
   */
  failNextPrompts(count: number, how: PromptFailure = 'refuse'): void {
    // Fractions are dropped and negatives become 0: 2.9 gives 2, -1 gives 0. The count must be
    // whole because `_failedPrompt` steps down by one and stops at exactly 0.
    this._promptFailures = { remaining: Math.max(0, Math.trunc(count)), how };
  }

  /** Tests force the push service reachable (true), unreachable (false) or back to probing (null). */
  setPushServiceReachable(reachable: boolean | null): void {
    this._reachableOverride = reachable;
  }

  readonly channel: WebChannel = contractWebChannel(deliveryActivityChannel, {
    initialize: () => {
      // Null means there is no permission to speak of. Otherwise only 'granted' gives true, so
      // 'default' and 'denied' both give false.
      const permission = this._permission();
      return permission === null ? null : permission === 'granted';
    },
    playOfferAlert: () => {
      this.sounds.chime();
      return null;
    },
    playNextOrderAlert: () => this._ring('nextOrder', true),
    stopNextOrderAlert: () => this._ring('nextOrder', false),
    playAddressModificationAlert: () => this._ring('addressModification', true),
    stopAddressModificationAlert: () => this._ring('addressModification', false),
    // `??` moves on only from null, so a false from `_failedPrompt` is itself the answer and no
    // prompt is shown. Showing the same order again replaces its card with an open one.
    showNextOrderNavigationPrompt: (args) =>
      this._failedPrompt() ?? this._show({ kind: 'nextOrder', id: args.orderNo, args, status: OPEN }),
    dismissNextOrderNavigationPrompt: (args) => {
      // Null arguments clear every next-order prompt; otherwise only the one with that order
      // number goes.
      this._remove((p) => p.kind === 'nextOrder' && (args === null || p.id === args.orderNo));
      return null;
    },
    showAddressModificationNavigationPrompt: (args) =>
      this._failedPrompt() ??
      this._show({ kind: 'addressModification', id: args.modificationId, args, status: OPEN }),
    dismissAddressModificationNavigationPrompt: ({ modificationId }) => {
      this._remove((p) => p.kind === 'addressModification' && p.id === modificationId);
      return null;
    },
    // The version is part of the id, so a later version gets its own card: order A1 at versions 1
    // and 2 gives `A1|1` and `A1|2`. Cancellations do not use up the failures set by
    // `failNextPrompts`.
    notifyOrderCancelled: (args) =>
      this._show({
        kind: 'cancellation',
        id: `${args.orderNo}|${args.cancellationVersion}`,
        args,
        status: OPEN,
      }),
    openNotificationSettings: () => {
      // True says there is a permission to ask for, not that the rider granted it; the request's
      // outcome is not awaited.
      if (this._permission() === null) return false;
      this._options.requestNotificationPermission?.();
      return true;
    },
    initializeRemotePush: async ({ account }) => {
      // Answering false here comes before any effect: the stored account stays as it was and no
      // push state is reported.
      if (!(await this._pushServiceReachable())) return false;
      this._storeAccount(account);
      this._reportPushState(true);
      return true;
    },
    unbindRemotePush: async () => {
      // Unbinding needs the service too; while it cannot be reached, the earlier binding is kept.
      if (!(await this._pushServiceReachable())) return false;
      this._storeAccount(null);
      this._reportPushState(false);
      return true;
    },
  });

  /** The rider pressed a button of the next-order prompt. */
  chooseNextOrder(orderNo: string, action: NextOrderChoice): Promise<void> {
    return this._act('nextOrder', orderNo, action, () =>
      callAppThrough(this._host, deliveryActivityChannel, 'nextOrderNativeAction', { orderNo, action }),
    );
  }

  chooseAddressModification(modificationId: string, decision: AddressChoice): Promise<void> {
    const prompt = this._find('addressModification', modificationId);
    // The prompt may already be gone when the press arrives, and then there is nothing to send.
    // The check also narrows `args`, which supplies the order number the app needs beside the
    // modification id.
    if (prompt?.kind !== 'addressModification') return Promise.resolve();
    const { orderNo } = prompt.args;
    return this._act('addressModification', modificationId, decision, () =>
      callAppThrough(this._host, deliveryActivityChannel, 'addressModificationNativeAction', {
        orderNo,
        modificationId,
        decision,
      }),
    );
  }

  chooseCancellation(id: string, action: CancellationChoice): Promise<void> {
    const card = this._find('cancellation', id);
    if (card?.kind !== 'cancellation') return Promise.resolve();
    // The call carries the notification's own details back to the app, not the joined card id,
    // which only the host uses.
    const { orderNo, cancellationVersion, eventType, returnItemsRequired } = card.args;
    return this._act('cancellation', id, action, () =>
      callAppThrough(this._host, deliveryActivityChannel, 'orderCancellationNativeAction', {
        orderNo,
        cancellationVersion,
        eventType,
        returnItemsRequired,
        action,
      }),
    );
  }

  /** A plain cancellation's notification tapped: the host opens its route in the app. */
  async openCancellationRoute(id: string): Promise<void> {
    const card = this._find('cancellation', id);
    if (card?.kind !== 'cancellation') return;
    // Removed before the wait, so the card goes at the tap even if the app is not listening yet.
    // `card` was read earlier and still holds the route.
    this._remove((p) => p.id === id && p.kind === 'cancellation');
    await this.openDeliveryRoute(card.args.route);
  }

  /**
   * Closes the prompt on the host's side only; the app is not told.
   */
  dismiss(id: string, kind: HostPrompt['kind']): void {
    this._remove((p) => p.id === id && p.kind === kind);
  }

  /** Hands the app a deep link, once it listens (an intent waits for the app's engine the same way). */
  async openDeliveryRoute(url: string): Promise<void> {
    await this._host.whenAppHandler(deliveryActivityChannel.name);
    try {
      await callAppThrough(this._host, deliveryActivityChannel, 'openDeliveryRoute', { url });
    } catch {
      // The app's answer to a link is not read.
    }
  }

  override dispose(): void {
    // A pending toast timer would otherwise fire after disposal and call `_changed` on a disposed
    // notifier.
    this._toastTimer?.cancel();
    super.dispose();
  }

  /**
   * Turns a failed `send` into a refusal on the prompt instead of rejecting, so callers need no
   * error handling and the rider can press again.
   */
  private async _act(
    kind: HostPrompt['kind'],
    id: string,
    choice: string,
    send: () => Promise<{ readonly success: boolean; readonly error: string | null }>,
  ): Promise<void> {
    const prompt = this._find(kind, id);
    // A second press during the wait is ignored, which keeps one choice from being sent twice. A
    // refused prompt passes, so it can be retried.
    if (!prompt || prompt.status.state === 'sending') return;
    this._setStatus(prompt, { state: 'sending' });
    let error: string | null;
    try {
      const answer = await send();
      // An answer of `success: false` with a null error gets the general text, because null in
      // `error` means success from here on.
      error = answer.success ? null : (answer.error ?? APP_DID_NOT_ANSWER);
    } catch {
      error = APP_DID_NOT_ANSWER;
    }
    // Looked up again because `_setStatus` replaced the prompt with a copy, and the app may have
    // dismissed it during the wait. The object found earlier would no longer match anything in the
    // list.
    const current = this._find(kind, id);
    if (error !== null) {
      if (current) this._setStatus(current, { state: 'refused', error });
      return;
    }
    this._remove((p) => p.kind === kind && p.id === id);
    // Shown even if the prompt was dismissed meanwhile, since the app did accept the choice.
    this._showToast(DONE_TEXT[choice] ?? '已处理');
  }

  private _find(kind: HostPrompt['kind'], id: string): HostPrompt | undefined {
    return this._prompts.find((p) => p.kind === kind && p.id === id);
  }

  private _ring(kind: 'nextOrder' | 'addressModification', on: boolean): null {
    if (on) this.sounds.startRing(kind);
    else this.sounds.stopRing(kind);
    return null;
  }

  /** False (or a thrown host error) while a test asked for failing prompts; otherwise null. */
  private _failedPrompt(): false | null {
    const failures = this._promptFailures;
    if (failures.remaining === 0) return null;
    // Next-order and address prompts draw on the same count, in whatever order they arrive.
    failures.remaining -= 1;
    if (failures.how === 'error') {
      throw new PlatformException({ code: 'PROMPT_UNAVAILABLE', message: '悬浮提醒暂不可用' });
    }
    return false;
  }

  private _show(prompt: HostPrompt): boolean {
    // The false answer tells the app that a disposed host shows nothing.
    if (this.disposed) return false;
    // Dropping the old entry first keeps kind and id unique, which `_find` and the view's keys
    // rely on.
    const others = this._prompts.filter((p) => !(p.kind === prompt.kind && p.id === prompt.id));
    this._prompts = Object.freeze([...others, prompt]);
    this._changed();
    return true;
  }

  private _remove(match: (prompt: HostPrompt) => boolean): void {
    const kept = this._prompts.filter((p) => !match(p));
    // An equal length means nothing matched, so listeners are spared a new snapshot with the same
    // content.
    if (kept.length === this._prompts.length) return;
    this._prompts = Object.freeze(kept);
    this._changed();
  }

  private _setStatus(prompt: HostPrompt, status: PromptStatus): void {
    // Matches by object identity, so `prompt` must come from the current list; a stale one changes
    // nothing.
    this._prompts = Object.freeze(
      this._prompts.map((p) => (p === prompt ? ({ ...p, status } as HostPrompt) : p)),
    );
    this._changed();
  }

  private _showToast(text: string): void {
    // Without this the earlier timer would cut the new toast short: with toasts at 0 and 2,000 ms,
    // the first timer would clear the second toast at 2,500 ms, after only 500 ms.
    this._toastTimer?.cancel();
    this._toast = text;
    this._toastTimer = this._timers.oneShot(TOAST_MS, () => {
      this._toastTimer = null;
      this._toast = null;
      this._changed();
    });
    this._changed();
  }

  private _permission(): NotificationPermission | null {
    return this._options.notificationPermission?.() ?? null;
  }

  private async _pushServiceReachable(): Promise<boolean> {
    if (this._reachableOverride !== null) return this._reachableOverride;
    try {
      // Having no probe counts as unreachable, just as a probe that throws does.
      return (await this._options.probePushService?.()) ?? false;
    } catch {
      return false;
    }
  }

  private _storeAccount(account: string | null): void {
    try {
      if (account === null) this._options.storage?.removeItem(PUSH_ACCOUNT_KEY);
      else this._options.storage?.setItem(PUSH_ACCOUNT_KEY, account);
    } catch {
      // A private window without storage keeps the binding for this page only.
    }
    this._changed();
  }

  private _reportPushState(active: boolean): void {
    // The push service confirms after the call returns, as a provider's callback would.
    this._timers.oneShot(0, () => {
      // Nothing awaits this call, so the catch keeps a failure from surfacing as an unhandled
      // rejection.
      void callAppThrough(this._host, deliveryActivityChannel, 'remotePushStateChanged', { active }).catch(
        () => {},
      );
    });
  }

  private _changed(): void {
    // The snapshot comes first because a listener may read `getSnapshot` as soon as it is
    // notified, and would otherwise see the old state.
    this._snapshot = this._compute();
    this.notifyListeners();
  }

  private _compute(): DeliveryActivitySnapshot {
    let pushAccount: string | null = null;
    try {
      pushAccount = this._options.storage?.getItem(PUSH_ACCOUNT_KEY) ?? null;
    } catch {
      pushAccount = null;
    }
    return Object.freeze({ prompts: this._prompts, toast: this._toast, pushAccount });
  }
}

/**
 * Declared after the class, which works because the handlers read it only when called. Prompts
 * share this one object, so a status is replaced, not altered.
 */
const OPEN: PromptStatus = Object.freeze({ state: 'open' });
