import type { AppNavigator } from './app_navigator';
import { useAppNavigator } from './navigator_host';

/**
 * One step at a time for the controls a rider taps to start something that takes a while: opening an
 * order, starting navigation, dialling, copying. While a step runs, a further tap on the same control or
 * any other does nothing, so a double tap (gloves, a slow network) never pushes a page twice or opens the
 * map app twice. A step ends once its effect is there (the page pushed, the app launched); it never spans
 * waiting for the rider, so a sheet or page it opens does not hold the guard.
 */
export class TapGuard {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  /**
   * Runs `step` unless another one is running; answers its result, or null when the tap was refused.
   *
   * A step that leads on to another (a route loads its order, then opens it) answers what to go on with and
   * the caller starts the next step with it: the guard is free again only on the way back to the caller,
   * which resumes on a microtask, before the browser can deliver another tap.
   */
  async run<T>(step: () => Promise<T>): Promise<T | null> {
    if (this._running) return null;
    this._running = true;
    try {
      return await step();
    } finally {
      this._running = false;
    }
  }
}

const _guards = new WeakMap<AppNavigator, TapGuard>();

/** The one guard of a page stack: the shell and every page, sheet and dialog on the stack share it. */
export function tapGuardOf(navigator: AppNavigator): TapGuard {
  let guard = _guards.get(navigator);
  if (guard === undefined) {
    guard = new TapGuard();
    _guards.set(navigator, guard);
  }
  return guard;
}

/** The guard of the nearest `NavigatorHost`'s stack. */
export function useTapGuard(): TapGuard {
  return tapGuardOf(useAppNavigator());
}
