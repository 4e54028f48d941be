import { ChangeNotifier } from '@/core/change_notifier';
import { systemTimers, type Timers } from '@/core/clock';
import { PlatformException } from '../channels';
import { type ArgsOf, nativeNavigationChannel } from '../host_contract';
import { callAppThrough, contractWebChannel } from './contract_web_channel';
import type { WebChannel, WebHostContext } from './web_channel_registry';

export type RideRoute = ArgsOf<(typeof nativeNavigationChannel)['appToHost']['startRideNavigation']>;

export interface NativeNavigationSnapshot {
  readonly visible: boolean;
  readonly route: RideRoute | null;
}

/**
 * The browser stand-in for the host's ride navigator: a full-screen layer with the route, shown on
 * "startRideNavigation" and closed by its "结束导航" button; every change of its visibility is reported.
 */
export class NativeNavigationStandIn extends ChangeNotifier {
  private _snapshot: NativeNavigationSnapshot = Object.freeze({ visible: false, route: null });
  private _nextFailure: PlatformException | null = null;
  private _nextStartDelayMs = 0;
  private readonly _timers: Timers;

  constructor(
    private readonly _host: WebHostContext,
    timers?: Timers,
  ) {
    super();
    this._timers = timers ?? systemTimers;
  }

  readonly getSnapshot = (): NativeNavigationSnapshot => this._snapshot;

  /** Tests make the next start fail as a navigation engine would (GPS not ready, …). */
  failNextStart(code: string, message: string | null): void {
    this._nextFailure = new PlatformException({ code, message });
  }

  /**
   * Tests make the next start take a while, as the real engine answers only once it has planned the route
   * and shows: until then the app stays in front and can be tapped.
   */
  delayNextStart(ms: number): void {
    this._nextStartDelayMs = ms;
  }

  readonly channel: WebChannel = contractWebChannel(nativeNavigationChannel, {
    startRideNavigation: async (route) => {
      const failure = this._nextFailure;
      const delayMs = this._nextStartDelayMs;
      this._nextFailure = null;
      this._nextStartDelayMs = 0;
      if (delayMs > 0) await new Promise<void>((resolve) => this._timers.oneShot(delayMs, resolve));
      if (failure) throw failure;
      this._set({ visible: true, route });
      return true;
    },
    isNavigationVisible: () => this._snapshot.visible,
  });

  /** The rider pressed "结束导航". */
  end(): void {
    if (!this._snapshot.visible) return;
    this._set({ visible: false, route: null });
  }

  private _set(next: NativeNavigationSnapshot): void {
    const changed = next.visible !== this._snapshot.visible;
    this._snapshot = Object.freeze(next);
    this.notifyListeners();
    if (!changed) return;
    // Reported after the call that caused it has been answered, as the host's view events arrive.
    this._timers.oneShot(0, () => {
      void callAppThrough(this._host, nativeNavigationChannel, 'navigationVisibilityChanged', {
        visible: next.visible,
      }).catch(() => {});
    });
  }
}
