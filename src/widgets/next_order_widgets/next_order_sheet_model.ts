import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock, TimerHandle, Timers } from '@/core/clock';
import { readableApiError } from '@/data/api_errors';
import type { NextOrderAssignmentNotice } from '@/data/rider_models';
import {
  NextOrderPromptResult,
  NextOrderReassignDisposition,
  type NextOrderReassignResult,
} from '@/presentation/rider_controller';

export const REASSIGN_FAILED = '取消并重新派单失败，请稍后重试';
export const COUNTDOWN_TICK_MS = 1_000;

/** What the card and the sheet hand a rider's "取消并重新派单" to: free (false) or by the transfer rules (true). */
export type NextOrderReassign = (useTransferFlow: boolean) => Promise<NextOrderReassignResult | null>;

export interface NextOrderSheetView {
  /** Seconds until the confirmation window ends; at 0 the sheet closes itself. */
  readonly seconds: number;
  readonly freeReassignSeconds: number;
  readonly submitting: boolean;
  readonly reassigning: boolean;
  readonly actionError: string | null;
}

export interface NextOrderSheetEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
  /** Runs after the next frame; answers its cancel. */
  readonly afterFrame: (callback: () => void) => () => void;
  /** Closes the sheet with its result (only while it is open). */
  close(result: NextOrderPromptResult): void;
  isOpen(): boolean;
}

/**
 * The confirmation sheet's rules: both countdowns, the expiry that closes it, the confirm and the two
 * reassignment steps. While a submission runs neither the countdown nor anything else closes the sheet; an
 * expiry that fell due meanwhile is applied afterwards.
 */
export class NextOrderSheetModel extends ChangeNotifier {
  private _view: NextOrderSheetView;
  private _timer: TimerHandle | null = null;
  private _cancelFrame: (() => void) | null = null;
  /** The server said normal rules apply: the free countdown stays at 0 whatever the local clock says. */
  private _freeWindowClosed = false;

  constructor(
    private readonly _notice: NextOrderAssignmentNotice,
    private readonly _onConfirm: () => Promise<string | null>,
    private readonly _onReassign: NextOrderReassign,
    private readonly _env: NextOrderSheetEnvironment,
  ) {
    super();
    this._view = Object.freeze({
      seconds: this._remainingSeconds(),
      freeReassignSeconds: this._freeSeconds(),
      submitting: false,
      reassigning: false,
      actionError: null,
    });
  }

  readonly getSnapshot = (): NextOrderSheetView => this._view;

  get view(): NextOrderSheetView {
    return this._view;
  }

  /** Shown and still open: every awaited step checks it. */
  private get _alive(): boolean {
    return !this.disposed && this._env.isOpen();
  }

  start(): void {
    if (this._timer !== null || this.disposed) return;
    this._set({ seconds: this._remainingSeconds(), freeReassignSeconds: this._freeSeconds() });
    this._timer = this._env.timers.periodic(COUNTDOWN_TICK_MS, () => this._tick());
    if (this._view.seconds === 0) this._cancelFrame = this._env.afterFrame(() => this._expire());
  }

  override dispose(): void {
    this._timer?.cancel();
    this._timer = null;
    this._cancelFrame?.();
    super.dispose();
  }

  /** "知道了". */
  async confirm(): Promise<void> {
    if (this._view.submitting) return;
    this._set({ submitting: true, reassigning: false, actionError: null });
    let error: string | null;
    try {
      error = await this._onConfirm();
    } catch (thrown) {
      error = readableApiError(thrown);
    }
    if (!this._alive) return;
    if (error === null) {
      this._env.close(NextOrderPromptResult.confirmed);
      return;
    }
    this._set({ submitting: false, actionError: error, seconds: this._remainingSeconds() });
    if (this._view.seconds === 0) this._expire();
  }

  /** "取消并重新派单": free while the window is open; by the transfer rules when the server says so, or after. */
  async reassign(): Promise<void> {
    if (this._view.submitting) return;
    if (this._notice.confirmationIsOpenAt(this._env.clock.now())) {
      const free = await this._submitReassign(false);
      if (!this._alive || free?.disposition !== NextOrderReassignDisposition.normalReassignmentRequired)
        return;
      this._closeFreeWindow();
    }
    await this._submitReassign(true);
  }

  private async _submitReassign(useTransferFlow: boolean): Promise<NextOrderReassignResult | null> {
    this._set({ submitting: true, reassigning: true, actionError: null });
    let result: NextOrderReassignResult | null;
    try {
      result = await this._onReassign(useTransferFlow);
    } catch (thrown) {
      result = { disposition: NextOrderReassignDisposition.failed, message: readableApiError(thrown) };
    }
    if (!this._alive) return result;
    const disposition = result?.disposition ?? null;
    if (disposition === NextOrderReassignDisposition.succeeded) {
      this._env.close(NextOrderPromptResult.reassigned);
      return result;
    }
    const failed = disposition === NextOrderReassignDisposition.failed;
    this._set({
      submitting: false,
      reassigning: false,
      actionError: failed ? (result?.message ?? REASSIGN_FAILED) : null,
    });
    if (disposition === NextOrderReassignDisposition.normalReassignmentRequired) this._closeFreeWindow();
    if (failed && this._view.seconds === 0) this._expire();
    return result;
  }

  private _tick(): void {
    if (!this._alive) return;
    const seconds = this._remainingSeconds();
    const freeReassignSeconds = this._freeSeconds();
    if (seconds !== this._view.seconds || freeReassignSeconds !== this._view.freeReassignSeconds) {
      this._set({ seconds, freeReassignSeconds });
    }
    if (seconds === 0 && !this._view.submitting) this._expire();
  }

  private _expire(): void {
    if (!this._alive || this._view.submitting) return;
    this._timer?.cancel();
    this._timer = null;
    this._env.close(NextOrderPromptResult.expired);
  }

  private _closeFreeWindow(): void {
    this._freeWindowClosed = true;
    this._set({ freeReassignSeconds: 0 });
  }

  private _remainingSeconds(): number {
    return secondsUntil(this._notice.freeReassignDeadline, this._env.clock.now());
  }

  private _freeSeconds(): number {
    if (this._freeWindowClosed) return 0;
    return this._notice.freeReassignRemainingSecondsAt(this._env.clock.now());
  }

  private _set(changes: Partial<NextOrderSheetView>): void {
    this._view = Object.freeze({ ...this._view, ...changes });
    this.notifyListeners();
  }
}

/** Whole seconds to the deadline, rounded up; 0 without one or once it has passed. */
export function secondsUntil(deadline: Date | null, now: Date): number {
  if (deadline === null) return 0;
  const ms = Math.trunc(deadline.getTime() - now.getTime());
  return ms > 0 ? Math.trunc((ms + 999) / 1000) : 0;
}
