import { ChangeNotifier } from './change_notifier';

/**
 * A notifier over one frozen snapshot, replaced whole on every change, so React reads it through
 * useSyncExternalStore and a view never sees half of an update.
 */
export class SnapshotNotifier<S extends object> extends ChangeNotifier {
  protected _snapshot: S;

  constructor(initial: S) {
    super();
    this._snapshot = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this._snapshot;
  }

  readonly getSnapshot = (): S => this._snapshot;

  protected _update(change: Partial<S>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, ...change });
    this.notifyListeners();
  }
}
