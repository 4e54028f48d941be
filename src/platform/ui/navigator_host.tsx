import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { type AppNavigator, type NavigatorEntry, RouteKind } from './app_navigator';
import { useBrowserBack } from './browser_back';
import { useKeyboardInset } from './keyboard_inset';
import { RouteScope } from './route_scope';
import { systemBackSource } from './system_back';
import styles from './navigator_host.module.css';

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the nearest `NavigatorHost`. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useAppNavigator needs a NavigatorHost above it');
  return navigator;
}

export interface NavigatorHostProps {
  navigator: AppNavigator;
  children: ReactNode;
  /** Route the browser's back (popstate) to `navigator.handleBack()`. Default true. */
  handleBrowserBack?: boolean;
}

// Above the toolkit's own overlays (z-index 1000); each route gets its own level so later routes cover earlier ones.
const ROUTE_BASE_Z_INDEX = 1000;
const ROUTE_Z_INDEX_STEP = 2;

/** Renders the root screen, the pushed pages and the open sheets and dialogs (the snack bar is `SnackBarHost`). */
export function NavigatorHost({ navigator, children, handleBrowserBack = true }: NavigatorHostProps) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // A phone's back button, where the platform has one as an event; otherwise the page's history.
  const backSource = systemBackSource();
  useBrowserBack(
    navigator,
    handleBrowserBack && backSource === null,
    typeof window === 'undefined' ? undefined : window,
  );
  useEffect(() => {
    if (!handleBrowserBack || backSource === null) return;
    return backSource.listen(() => navigator.handleBack());
  }, [navigator, handleBrowserBack, backSource]);
  let topPageIndex = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === RouteKind.page) topPageIndex = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className={topPageIndex >= 0 ? `${styles.screen} ${styles.covered}` : styles.screen}
        aria-hidden={topPageIndex >= 0 || undefined}
        data-testid="navigator-root"
      >
        {children}
      </div>
      {entries.map((entry, index) => {
        const zIndex = ROUTE_BASE_Z_INDEX + index * ROUTE_Z_INDEX_STEP;
        if (entry.kind === RouteKind.page) {
          const covered = index < topPageIndex;
          return (
            <div
              key={entry.id}
              className={
                covered
                  ? `${styles.screen} ${styles.page} ${styles.covered}`
                  : `${styles.screen} ${styles.page}`
              }
              style={{ zIndex }}
              aria-hidden={covered || undefined}
              data-route-kind={entry.kind}
              data-route-key={entry.key ?? undefined}
            >
              <RouteScope.Provider value={entry}>{entry.node}</RouteScope.Provider>
            </div>
          );
        }
        return <ModalRoute key={entry.id} entry={entry} zIndex={zIndex} />;
      })}
    </NavigatorContext.Provider>
  );
}

// The toolkit's dim barrier: black at 55 %.
const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.55)';

/**
 * A sheet or dialog: a barrier of our own (the toolkit's `Mask` brings its spring animation library into
 * the first load) and our own body. (The toolkit's `Popup` binds a
 * drag gesture even with swipe-to-close off, and gates taps on its spring animation; CSS animations keep
 * taps available at once, in the browser and in jsdom alike.)
 */
function ModalRoute({ entry, zIndex }: { entry: NavigatorEntry; zIndex: number }) {
  const sheet = entry.kind === RouteKind.sheet;
  // A dialog is centred in what the keyboard leaves of the window (sheets rise above it by themselves).
  const { keyboard } = useKeyboardInset();
  const bodyClassName = [sheet ? styles.sheetBody : styles.dialogBody, entry.bodyClassName]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={sheet ? styles.sheetRoute : styles.dialogRoute}
      style={sheet || keyboard === 0 ? { zIndex } : { zIndex, paddingBottom: keyboard }}
      data-route-kind={entry.kind}
      data-route-key={entry.key ?? undefined}
    >
      <div
        className={styles.barrier}
        style={{ background: entry.barrierColor ?? DEFAULT_BARRIER_COLOR }}
        aria-hidden
        data-testid="modal-barrier"
        onClick={() => entry.tapBarrier()}
      />
      <div className={bodyClassName} role="dialog" aria-modal="true">
        <RouteScope.Provider value={entry}>{entry.node}</RouteScope.Provider>
      </div>
    </div>
  );
}
