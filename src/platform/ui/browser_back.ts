import { useEffect } from 'react';
import type { AppNavigator } from './app_navigator';

const GUARD_STATE_KEY = 'riderNavigatorGuard';

/**
 * Routes the browser's (and the Android WebView's) back action to the navigator.
 *
 * At most one guard history entry sits above the page's own entry, and only while the navigator has
 * something to close. A back press consumes the guard; the navigator closes its top route and the guard
 * is re-armed if anything is still open. When the app itself closes the last route the guard is left in
 * place (rewinding history races with the user): the next back press then does nothing.
 */
export function useBrowserBack(navigator: AppNavigator, enabled: boolean, win: Window | undefined): void {
  useEffect(() => {
    if (!enabled || win === undefined) return;
    let armed = false;
    const arm = () => {
      if (armed || navigator.entries.length === 0) return;
      win.history.pushState({ [GUARD_STATE_KEY]: true }, '');
      armed = true;
    };
    const onPopState = () => {
      if (!armed) return;
      armed = false;
      navigator.handleBack();
      arm();
    };
    win.addEventListener('popstate', onPopState);
    const unsubscribe = navigator.subscribe(arm);
    arm();
    return () => {
      win.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [navigator, enabled, win]);
}
