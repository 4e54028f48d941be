import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock, Timers } from '@/core/clock';
import type { ReadinessRecord } from './readiness_record';
import {
  type CheckContext,
  CheckCancelledException,
  type CheckOutcome,
  failedWith,
  READINESS_ITEMS,
  type ReadinessFix,
  type ReadinessItem,
  unlessCancelled,
} from './readiness_items';

export const ReadinessStatus = { checking: 'checking', passed: 'passed', failed: 'failed' } as const;
export type ReadinessStatus = (typeof ReadinessStatus)[keyof typeof ReadinessStatus];

/** A check that threw instead of answering (a bug, or a host that broke the contract). */
export const CHECK_FAILED_TEXT = '检测出错，请重新检测';

export interface ReadinessItemState {
  readonly item: ReadinessItem;
  readonly status: ReadinessStatus;
  /** While checking: this item's check runs now (the others wait their turn). */
  readonly running: boolean;
  /** The alert check waits for the rider's answer to "听到提示音了吗？". */
  readonly asking: boolean;
  /** The one line of reason, once the check has answered. */
  readonly reason: string | null;
  readonly fix: ReadinessFix | null;
}

export interface ReadinessRunSnapshot {
  readonly items: readonly ReadinessItemState[];
  /** No item is checking. */
  readonly finished: boolean;
  readonly failedCount: number;
}

/** What a check gets from the run: time, timers, the run's signal, and a way to ask the rider. */
export interface RunCheckContext extends CheckContext {
  askRider(): Promise<boolean>;
}

export type ReadinessChecks = Readonly<
  Record<ReadinessItem, (context: RunCheckContext) => Promise<CheckOutcome>>
>;

export interface ReadinessRunOptions {
  readonly checks: ReadinessChecks;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Every time no item is checking any more: the time and the failed items, to keep. */
  readonly onFinished: (record: ReadinessRecord) => void;
}

function waiting(item: ReadinessItem): ReadinessItemState {
  return Object.freeze({
    item,
    status: ReadinessStatus.checking,
    running: false,
    asking: false,
    reason: null,
    fix: null,
  });
}

/**
 * One screenful of 接单检测: the checks run one after another in their order, each to 通过 or 未通过; a
 * single check can be run again (after the rider fixed something) and queues behind what runs. A new
 * round (`start`) calls off every step of the last; `dispose` calls off everything.
 */
export class ReadinessCheckRun extends ChangeNotifier {
  private readonly _states = new Map<ReadinessItem, ReadinessItemState>();
  private _snapshot: ReadinessRunSnapshot;
  private _queue: Promise<void> = Promise.resolve();
  private _round = new AbortController();
  /** The newest step queued per item: an older one still in the queue is skipped. */
  private readonly _latest = new Map<ReadinessItem, number>();
  private _tickets = 0;
  private _answer: ((heard: boolean) => void) | null = null;

  constructor(private readonly _options: ReadinessRunOptions) {
    super();
    for (const item of READINESS_ITEMS) this._states.set(item, waiting(item));
    this._snapshot = this._compute();
  }

  readonly getSnapshot = (): ReadinessRunSnapshot => this._snapshot;

  /** Runs every check from the first; whatever the last round still had going is called off. */
  start(): void {
    if (this.disposed) return;
    this._round.abort();
    this._round = new AbortController();
    this._answer = null;
    for (const item of READINESS_ITEMS) this._enqueue(item);
    this._changed();
  }

  /** Runs one check again, after whatever runs now. */
  rerun(item: ReadinessItem): void {
    if (this.disposed) return;
    this._enqueue(item);
    this._changed();
  }

  /** The rider's answer to "听到提示音了吗？"; ignored when nobody asked. */
  answerAlert(heard: boolean): void {
    const answer = this._answer;
    this._answer = null;
    answer?.(heard);
  }

  override dispose(): void {
    if (this.disposed) return;
    this._round.abort();
    this._answer = null;
    super.dispose();
  }

  private _enqueue(item: ReadinessItem): void {
    const ticket = ++this._tickets;
    this._latest.set(item, ticket);
    this._states.set(item, waiting(item));
    const signal = this._round.signal;
    this._queue = this._queue.then(() => this._step(item, ticket, signal));
  }

  private _current(item: ReadinessItem, ticket: number, signal: AbortSignal): boolean {
    return !this.disposed && !signal.aborted && this._latest.get(item) === ticket;
  }

  private async _step(item: ReadinessItem, ticket: number, signal: AbortSignal): Promise<void> {
    if (!this._current(item, ticket, signal)) return;
    this._update(item, { running: true });
    const { clock, timers } = this._options;
    let outcome: CheckOutcome;
    try {
      // A check that does not heed the signal still lets the queue go on once its round is called off.
      outcome = await unlessCancelled(
        this._options.checks[item]({ clock, timers, signal, askRider: () => this._ask(item, signal) }),
        signal,
      );
    } catch (error) {
      if (error instanceof CheckCancelledException || !this._current(item, ticket, signal)) return;
      outcome = failedWith(CHECK_FAILED_TEXT);
    }
    if (!this._current(item, ticket, signal)) return;
    this._states.set(
      item,
      Object.freeze({
        item,
        status: outcome.passed ? ReadinessStatus.passed : ReadinessStatus.failed,
        running: false,
        asking: false,
        reason: outcome.reason,
        fix: outcome.fix,
      }),
    );
    this._changed();
    if (this._snapshot.finished) {
      this._options.onFinished(
        Object.freeze({
          at: clock.now(),
          failed: Object.freeze(
            this._snapshot.items.filter((s) => s.status === ReadinessStatus.failed).map((s) => s.item),
          ),
        }),
      );
    }
  }

  private _ask(item: ReadinessItem, signal: AbortSignal): Promise<boolean> {
    if (signal.aborted) return Promise.reject(new CheckCancelledException());
    return new Promise<boolean>((resolve, reject) => {
      const cancel = () => reject(new CheckCancelledException());
      signal.addEventListener('abort', cancel, { once: true });
      const answer = (heard: boolean) => {
        signal.removeEventListener('abort', cancel);
        if (!signal.aborted) this._update(item, { asking: false });
        resolve(heard);
      };
      this._answer = answer;
      this._update(item, { asking: true });
    });
  }

  private _update(
    item: ReadinessItem,
    change: Partial<Pick<ReadinessItemState, 'running' | 'asking'>>,
  ): void {
    const state = this._states.get(item);
    if (!state || this.disposed) return;
    this._states.set(item, Object.freeze({ ...state, ...change }));
    this._changed();
  }

  private _changed(): void {
    this._snapshot = this._compute();
    this.notifyListeners();
  }

  private _compute(): ReadinessRunSnapshot {
    const items = Object.freeze(READINESS_ITEMS.map((item) => this._states.get(item) ?? waiting(item)));
    return Object.freeze({
      items,
      finished: items.every((s) => s.status !== ReadinessStatus.checking),
      failedCount: items.filter((s) => s.status === ReadinessStatus.failed).length,
    });
  }
}
