import type { TimerHandle, Timers } from '@/core/clock';

/**
 * How long a run asked for by hints (realtime events) waits behind the running one: hints come in bursts,
 * and a run started while the burst still goes would only be followed by another.
 */
export interface HintWindow {
  /** The run waits until no hint came for this long, */
  readonly quietMs: number;
  /** but no longer than this after the first hint it waits for. */
  readonly longestMs: number;
  readonly timers: Timers;
}

interface Waiting {
  readonly promise: Promise<void>;
  readonly settle: (run: Promise<void>) => void;
  /** Nothing holds it back: it starts as soon as no run is going. */
  due: boolean;
  quiet: TimerHandle | null;
  longest: TimerHandle | null;
}

/**
 * Runs of one task, never two at once: a run asked for while one is going is not started but marked, and
 * every caller who asked meanwhile shares the one run that starts once the current one has ended. So a
 * burst of requests costs at most two runs, and each caller's run starts no earlier than its request.
 * A run that only hints asked for also waits until the hints pause (`HintWindow`), so a burst that lasts
 * longer than a run still costs two.
 */
export class CoalescedRuns {
  private _running: Promise<void> | null = null;
  private _waiting: Waiting | null = null;

  /**
   * @param _task one run
   * @param _mayFollow asked before a waiting run starts; false ends it at once without a run (a session that
   *   has ended has nothing to load)
   * @param _onIdle told when a run ends with none waiting, so an owner of many can forget this one
   * @param _hints without it a hint is a request like any other
   */
  constructor(
    private readonly _task: () => Promise<void>,
    private readonly _mayFollow: () => boolean = () => true,
    private readonly _onIdle: () => void = () => {},
    private readonly _hints: HintWindow | null = null,
  ) {}

  /** A run is going (one may be waiting behind it). */
  get busy(): boolean {
    return this._running !== null;
  }

  /** Starts a run, or, while one is going, the run that follows it as soon as the current one ends. */
  request(): Promise<void> {
    return this._ask(true);
  }

  /** Like `request`, but a run that has to wait for the running one also waits for the hints to pause. */
  hint(): Promise<void> {
    return this._ask(this._hints === null);
  }

  /** Lets the waiting callers go without a run and stops the hint window's timers. */
  dispose(): void {
    const waiting = this._waiting;
    if (waiting === null) return;
    this._waiting = null;
    this._stopTimers(waiting);
    waiting.settle(Promise.resolve());
  }

  private _ask(due: boolean): Promise<void> {
    if (this._running === null && this._waiting === null) return this._start();
    let waiting = this._waiting;
    if (waiting === null) {
      let settle!: (run: Promise<void>) => void;
      const promise = new Promise<void>((resolve, reject) => {
        settle = (run) => run.then(resolve, reject);
      });
      waiting = { promise, settle, due: false, quiet: null, longest: null };
      this._waiting = waiting;
    }
    if (due) this._makeDue(waiting);
    else this._holdForHints(waiting);
    return waiting.promise;
  }

  private _holdForHints(waiting: Waiting): void {
    const hints = this._hints;
    if (waiting.due || hints === null) return;
    waiting.quiet?.cancel();
    waiting.quiet = hints.timers.oneShot(hints.quietMs, () => this._makeDue(waiting));
    waiting.longest ??= hints.timers.oneShot(hints.longestMs, () => this._makeDue(waiting));
  }

  private _makeDue(waiting: Waiting): void {
    if (this._waiting !== waiting) return;
    waiting.due = true;
    this._stopTimers(waiting);
    if (this._running === null) this._follow();
  }

  private _stopTimers(waiting: Waiting): void {
    waiting.quiet?.cancel();
    waiting.longest?.cancel();
    waiting.quiet = null;
    waiting.longest = null;
  }

  /** The waiting run starts (or, when none may follow, its callers are let go). */
  private _follow(): void {
    const waiting = this._waiting;
    if (waiting === null) return;
    this._waiting = null;
    waiting.settle(this._mayFollow() ? this._start() : Promise.resolve());
    if (this._running === null) this._onIdle();
  }

  private _start(): Promise<void> {
    const run = this._task();
    this._running = run;
    // Settled in one step, so no request can slip in between the end of one run and the start of the next.
    const ended = () => {
      this._running = null;
      const waiting = this._waiting;
      if (waiting === null) this._onIdle();
      else if (waiting.due) this._follow();
    };
    run.then(ended, ended);
    return run;
  }
}
