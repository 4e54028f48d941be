/**
 * Runs of one task, never two at once: a run asked for while one is going is not started but marked, and
 * every caller who asked meanwhile shares the one run that starts once the current one has ended. So a
 * burst of requests costs at most two runs, and each caller's run starts no earlier than its request.
 */
export class CoalescedRuns {
  private _running: Promise<void> | null = null;
  private _waiting: { promise: Promise<void>; settle: (run: Promise<void>) => void } | null = null;

  /**
   * @param _task one run
   * @param _mayFollow asked before a waiting run starts; false ends it at once without a run (a session that
   *   has ended has nothing to load)
   * @param _onIdle told when a run ends with none waiting, so an owner of many can forget this one
   */
  constructor(
    private readonly _task: () => Promise<void>,
    private readonly _mayFollow: () => boolean = () => true,
    private readonly _onIdle: () => void = () => {},
  ) {}

  /** A run is going (one may be waiting behind it). */
  get busy(): boolean {
    return this._running !== null;
  }

  /** Starts a run, or, while one is going, the run that follows it. */
  request(): Promise<void> {
    if (this._running === null) return this._start();
    if (this._waiting === null) {
      let settle!: (run: Promise<void>) => void;
      const promise = new Promise<void>((resolve, reject) => {
        settle = (run) => run.then(resolve, reject);
      });
      this._waiting = { promise, settle };
    }
    return this._waiting.promise;
  }

  private _start(): Promise<void> {
    const run = this._task();
    this._running = run;
    // Settled in one step, so no request can slip in between the end of one run and the start of the next.
    const ended = () => {
      this._running = null;
      const waiting = this._waiting;
      this._waiting = null;
      if (waiting === null) {
        this._onIdle();
        return;
      }
      waiting.settle(this._mayFollow() ? this._start() : Promise.resolve());
      if (this._running === null) this._onIdle();
    };
    run.then(ended, ended);
    return run;
  }
}
