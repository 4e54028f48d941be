/*
 * Keeps one list of hotspots current by polling a loader, and tells subscribers when the list
 * changes. start, the timer, setActive and the lifecycle callback all load through refresh, which
 * lets one current load run at a time; leaving goes through _drop. Both share a generation
 * counter: refresh notes its number before awaiting, and a later _drop or dispose makes that
 * number stale.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import type { TimerHandle, Timers } from '@/core/clock';
import type { OrderHotspot } from '@/data/order_hotspot';
import { type AppLifecycle, AppLifecycleState } from '@/platform/ui';

export const HOTSPOT_REFRESH_MS = 300_000;

/**
 * One shared instance, because _show recognises "already empty" by identity.
 */
const NO_HOTSPOTS: readonly OrderHotspot[] = Object.freeze([]);

/**
 * The workbench's hotspots: loaded at start, every 300 seconds while the tab is shown and the app in
 * front, and when either comes back; dropped as soon as either goes. A result that arrives after that
 * (the generation moved) is discarded.
 */
export class WorkbenchHotspots extends ChangeNotifier {
  private _hotspots: readonly OrderHotspot[] = NO_HOTSPOTS;
  private _loading = false;
  private _generation = 0;
  private _active: boolean;
  private _timer: TimerHandle | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _load: () => Promise<readonly OrderHotspot[]>,
    private readonly _timers: Timers,
    private readonly _lifecycle: AppLifecycle,
    active: boolean,
  ) {
    super();
    this._active = active;
  }

  get hotspots(): readonly OrderHotspot[] {
    return this._hotspots;
  }

  /**
   * An arrow field, so it can be passed on without its object. The reference stays the same until
   * _show replaces it, as useSyncExternalStore requires.
   */
  readonly getSnapshot = (): readonly OrderHotspot[] => this._hotspots;

  /**
   * Call once: dispose can release just the latest subscription and timer stored here.
   */
  start(): void {
    this._unsubscribe = this._lifecycle.subscribe(() => this._lifecycleChanged(this._lifecycle.state));
    this._timer = this._timers.periodic(HOTSPOT_REFRESH_MS, () => {
      if (this._active && this._lifecycle.state === AppLifecycleState.resumed) void this.refresh();
    });
    void this.refresh();
  }

  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    if (active) void this.refresh();
    else this._drop();
  }

  async refresh(): Promise<void> {
    if (this._loading || this.disposed) return;
    this._loading = true;
    const generation = ++this._generation;
    let result: readonly OrderHotspot[];
    try {
      result = await this._load();
    } catch {
      result = NO_HOTSPOTS; // Not reported: the map simply shows none.
    }
    // Returns before clearing _loading, since a newer load may own that flag by now: load 1 runs,
    // _drop moves to 2, a return starts load 3, then 1 answers.
    if (generation !== this._generation) return;
    this._loading = false;
    this._show(result);
  }

  override dispose(): void {
    this._generation += 1;
    this._timer?.cancel();
    this._unsubscribe?.();
    super.dispose();
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      if (this._active) void this.refresh();
    } else {
      this._drop();
    }
  }

  private _drop(): void {
    this._generation += 1;
    // Frees the flag while the old request is still running, so coming back can load at once.
    this._loading = false;
    this._show(NO_HOTSPOTS);
  }

  private _show(hotspots: readonly OrderHotspot[]): void {
    // Empty to empty is not announced; a new list is, even with equal contents.
    if (this.disposed || (hotspots === this._hotspots && hotspots === NO_HOTSPOTS)) return;
    this._hotspots = hotspots;
    this.notifyListeners();
  }
}
