/*
 * Builds the signed-in part of the app and decides which of its screens is drawn. MainShell
 * creates one MainShellState in an effect, starts it and hands it down through contexts, together
 * with its controller and time source; until then a loading page is shown. Inside the contexts,
 * ShellContent picks between loading, error, unavailable account and tabs from a small part of the
 * controller's snapshot. User actions go back to the shell state or its controller, which change
 * what the hooks select and so cause the next render. Disposing the state on unmount ends the
 * session's work.
 */
import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import { Button } from 'antd-mobile';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { systemClock, systemTimers } from '@/core/clock';
import { createSessionStore } from '@/core/session_store';
import { systemClipboard } from '@/platform/clipboard';
import { defaultSecureStore } from '@/platform/secure_store';
import { appLifecycle, defaultSnackBarController, type LazyModule, useAppNavigator } from '@/platform/ui';
import { uriLauncher } from '@/platform/uri_launcher';
import {
  RiderController,
  RiderControllerContext,
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { NativeNavigationService } from '@/services/native_navigation';
import { PreferredNavigationLauncher } from '@/services/navigation_preference';
import { LazyView } from '@/widgets/lazy_view';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import { TimeSourceContext } from '@/widgets/time_source';
import { _AccountUnavailableScreen } from './account_unavailable';
import { _BottomNavigation } from './bottom_navigation';
import { type MainShellDependencies, type MainShellSession, MainShellState, Tab } from './main_shell_state';
import { offersTabCode, ordersTabCode, profileTabCode } from './lazy_tabs';
import styles from './main_shell.module.css';
import { createLazyPromptArbitration } from './lazy_prompts';
import { ensureRiderIdentity, nextOrderRecoveryOf, shellScreens } from './seams';
import { ShellContext, useSelectedTab, useShell } from './shell_context';
import { WorkbenchTab } from './workbench_tab';

/**
 * Used when there is no profile and the controller gives no message of its own.
 */
export const LOAD_FAILED = '暂时无法加载数据';

/** What the root hands the signed-in shell; tests may also replace what the shell builds on. */
export interface MainShellInputs extends MainShellSession {
  /**
   * Partial, so a test names just what it replaces; the rest comes from defaultDependencies().
   */
  dependencies?: Partial<MainShellDependencies>;
}

/**
 * A function, so that calls such as appLifecycle() and systemClipboard() wait until a shell
 * mounts. They still run when a test overrides their result, because the overrides are merged over
 * the finished object.
 */
function defaultDependencies(): MainShellDependencies {
  return {
    // The store comes in as a parameter and not from `sessionStore` below, so a replaced store
    // also reaches the controller's push-unbind bookkeeping.
    createController: (session, onSessionExpired, store, firstProfile) =>
      new RiderController(session, onSessionExpired, {
        // Wrapped in arrow functions so the methods are called on `store`; passed bare they would
        // lose their receiver.
        hasPendingRemotePushUnbind: () => store.hasPendingRemotePushUnbind(),
        markRemotePushUnbindPending: () => store.markRemotePushUnbindPending(),
        clearRemotePushUnbindPending: () => store.clearRemotePushUnbindPending(),
        firstProfile,
      }),
    sessionStore: createSessionStore(defaultSecureStore),
    createNativeNavigation: () => new NativeNavigationService(),
    // Takes the native service as an argument, so the launcher shares the instance it is given
    // instead of creating a second one.
    createPreferredNavigation: (nativeNavigation) => new PreferredNavigationLauncher({ nativeNavigation }),
    identityGate: ensureRiderIdentity,
    screens: shellScreens,
    nextOrderRecovery: nextOrderRecoveryOf,
    createPromptArbitration: createLazyPromptArbitration,
    lifecycle: appLifecycle(),
    snackBar: defaultSnackBarController,
    clock: systemClock,
    timers: systemTimers,
    launcher: { launchExternal: (uri) => uriLauncher().launchExternal(uri) },
    clipboard: systemClipboard(),
  };
}

/**
 * The signed-in app: one controller for the session (created here, disposed with the shell), the four
 * tabs kept alive, the bottom navigation with the offer badge, and the shell's own rules in
 * `MainShellState`.
 */
export function MainShell(inputs: MainShellInputs) {
  const navigator = useAppNavigator();
  // Null until the effect has run. The first render therefore shows the loading page, and nothing
  // that calls useShell() is mounted without a shell.
  const [shell, setShell] = useState<MainShellState | null>(null);

  // One shell per mount: the session's inputs are read once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once per mount
  useEffect(() => {
    // Later keys win in the spread, so the given dependencies replace the defaults. A key passed
    // explicitly as undefined would also blank its default.
    const state = new MainShellState(inputs, navigator, { ...defaultDependencies(), ...inputs.dependencies });
    // Started before it is published through setShell, so ShellContent first renders against a
    // shell that is already running.
    state.start();
    setShell(state);
    // Ends the timers and the controller with the mount. A new `navigator` also leads here: the
    // old shell is disposed and a fresh one built, so anything held in the old one, such as the
    // selected tab, starts over.
    return () => state.dispose();
  }, [navigator]);

  // Memoised so the context value keeps its identity between renders; a new object each time would
  // re-render all consumers of the time source.
  const timeSource = useMemo(
    () => (shell ? { clock: shell.deps.clock, timers: shell.deps.timers } : null),
    [shell],
  );
  if (shell === null || timeSource === null) return <_LoadingPage />;
  return (
    <ShellContext.Provider value={shell}>
      <RiderControllerContext.Provider value={shell.controller}>
        <TimeSourceContext.Provider value={timeSource}>
          <ShellContent />
        </TimeSourceContext.Provider>
      </RiderControllerContext.Provider>
    </ShellContext.Provider>
  );
}

/**
 * Returns a new object on each call, so it has to be used with shallowEqual. `waiting` requires a
 * missing profile, so a later refresh does not replace the tabs with the loading page. For the
 * same reason the error text is passed on only without a profile: a failed refresh leaves the tabs
 * in place.
 */
const selectContentState = (s: RiderControllerSnapshot) => ({
  waiting: s.initialLoading && s.profile === null,
  hasProfile: s.profile !== null,
  canAccessWorkspace: s.profile?.canAccessWorkspace ?? false,
  errorMessage: s.profile === null ? s.errorMessage : null,
});

function ShellContent() {
  const shell = useShell();
  const state = useRiderController(selectContentState, shallowEqual);
  if (state.waiting) return <_LoadingPage />;
  if (!state.hasProfile) {
    return (
      <div className={styles.centred} data-testid="main-shell-error">
        <div className={styles.flexSpace} />
        <MaterialIcon src={cloudOffIcon} size={56} color="var(--rider-hint)" />
        <p className={styles.centredText}>{state.errorMessage ?? LOAD_FAILED}</p>
        <Button
          color="primary"
          onClick={() => void shell.controller.refresh()}
          data-testid="main-shell-reload"
        >
          重新加载
        </Button>
        <div className={styles.flexSpace} />
      </div>
    );
  }
  // Must come after the profile check: without a profile canAccessWorkspace is false too, and a
  // plain network failure would look like a blocked account.
  if (!state.canAccessWorkspace) {
    return (
      <_AccountUnavailableScreen
        onContact={() => void shell.showCustomerService()}
        onLogout={() => void shell.logout()}
      />
    );
  }
  return <ShellTabs />;
}

const selectBusy = (s: RiderControllerSnapshot) => s.busy;

/**
 * A component of its own, so that a change of `busy` re-renders this bar and not the four tabs.
 */
function BusyBar() {
  const busy = useRiderController(selectBusy);
  if (!busy) return null;
  return (
    <div className={styles.busyBar} role="progressbar" data-testid="busy-bar">
      <span className={styles.busyRunner} />
    </div>
  );
}

/**
 * All four tabs stay mounted (their scroll and state survive); only the selected one is shown. The three
 * behind the workbench draw once their code is here (lazy_tabs.ts), fetched as they mount.
 */
function ShellTabs() {
  const shell = useShell();
  // Read from the shell state and not kept here, because selectTab can be refused by the identity
  // gate or ignored during another switch. Panes and navigation then both stay on the tab that is
  // really selected.
  const selected = useSelectedTab();
  return (
    <div className={styles.shell} data-testid="main-shell">
      <BusyBar />
      <div className={styles.panes}>
        <div className={styles.pane} hidden={selected !== Tab.workbench} data-testid="workbench-pane">
          <WorkbenchTab active={selected === Tab.workbench} />
        </div>
        <div className={styles.pane} hidden={selected !== Tab.offers} data-testid="offers-pane">
          <LazyTab module={offersTabCode} render={({ OffersTab }) => <OffersTab />} />
        </div>
        <div className={styles.pane} hidden={selected !== Tab.orders} data-testid="orders-pane">
          <LazyTab module={ordersTabCode} render={({ OrdersTab }) => <OrdersTab />} />
        </div>
        <div className={styles.pane} hidden={selected !== Tab.profile} data-testid="profile-pane">
          <LazyTab module={profileTabCode} render={({ ProfileTab }) => <ProfileTab />} />
        </div>
      </div>
      <_BottomNavigation selected={selected} onSelect={(index) => void shell.selectTab(index)} />
    </div>
  );
}

/** A tab drawn once its code is here: until then a small spinner in the middle of its pane, or 重试 after a failed fetch. */
function LazyTab<T>({ module, render }: { module: LazyModule<T>; render: (loaded: T) => ReactNode }) {
  return (
    <LazyView
      module={module}
      render={render}
      placeholder={
        <div className={styles.tabLoading} data-testid="tab-loading">
          <Spinner size={24} color="var(--adm-color-primary)" />
        </div>
      }
      frame={(notice) => <div className={styles.tabFailed}>{notice}</div>}
    />
  );
}

/**
 * Needs no context, since it is drawn both before the providers exist and inside them while the
 * first profile loads.
 */
function _LoadingPage() {
  return (
    <div className={styles.centred} data-testid="main-shell-loading">
      <div className={styles.flexSpace} />
      <Spinner size={32} color="var(--adm-color-primary)" />
      <div className={styles.flexSpace} />
    </div>
  );
}
