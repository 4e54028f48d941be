/*
 * Keeps at most one short message on display and takes it down after its duration. `show` stores a
 * frozen object under a fresh id, arms a one-shot timer and notifies; expiry and `hideCurrent`
 * clear the message and notify again, so a view that subscribes and reads `getSnapshot` follows
 * along. The functions at the end act on one shared controller.
 */
import { type Timers, systemTimers, type TimerHandle } from '@/core/clock';
import { ChangeNotifier } from '@/core/change_notifier';

export const SNACK_BAR_DEFAULT_DURATION_MS = 4_000;

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface SnackBarOptions {
  durationMs?: number;
}

/** One snack bar at a time: a new one replaces the current one and restarts the duration. */
export class SnackBarController extends ChangeNotifier {
  private _current: SnackBar | null = null;
  private _timer: TimerHandle | null = null;
  private _nextId = 1;

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
  }

  get current(): SnackBar | null {
    return this._current;
  }

  readonly getSnapshot = (): SnackBar | null => this._current;

  show(text: string, options: SnackBarOptions = {}): void {
    if (this.disposed) return;
    // The old timer has to go first: its callback nulls `_timer` unconditionally, which would lose
    // the handle of the newer one.
    this._cancelTimer();
    const durationMs = options.durationMs ?? SNACK_BAR_DEFAULT_DURATION_MS;
    const snackBar: SnackBar = Object.freeze({ id: this._nextId++, text, durationMs });
    this._current = snackBar;
    this._timer = this._timers.oneShot(durationMs, () => {
      this._timer = null;
      if (this._current === snackBar) {
        this._current = null;
        this.notifyListeners();
      }
    });
    this.notifyListeners();
  }

  hideCurrent(): void {
    this._cancelTimer();
    // With nothing shown there is no notification, so repeated calls cause no extra renders.
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelTimer();
    this._current = null;
    super.dispose();
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}

/** The app's messenger; a `SnackBarHost` placed once beside the `NavigatorHost` shows it. */
export const defaultSnackBarController = new SnackBarController();

export function showSnackBar(text: string, options?: SnackBarOptions): void {
  defaultSnackBarController.show(text, options);
}

export function hideCurrentSnackBar(): void {
  defaultSnackBarController.hideCurrent();
}
