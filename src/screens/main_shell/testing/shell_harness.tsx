/*
 * Sets up the main shell on fakes, either drawn in full or as bare state. `shellHarness` comes
 * first and builds the dependencies around a controller harness; its result then goes to
 * `renderShell` or `shellState`. Tests steer through small mutable objects that the dependencies
 * read at the time of each call, so an answer can be changed after the shell exists, and the same
 * harness collects what the shell did. The shell and the controller run on separate manual clocks.
 */
import { act, render } from '@testing-library/react';
import { ManualTimers } from '@/core/manual_timers';
import { RiderSession, type SessionStoreApi } from '@/core/session_store';
import type { RiderOrder } from '@/data/rider_models';
import { AppLifecycle, AppNavigator, NavigatorHost, SnackBarController } from '@/platform/ui';
import {
  type ControllerHarness,
  controllerHarness,
} from '@/presentation/rider_controller/testing/controller_harness';
import { NativeNavigationService, NativeNavigationState } from '@/services/native_navigation';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { RiderMapEnvironmentContext } from '@/widgets/rider_map';
import { type FakeMapView, fakeMapViews, fakeMarkerImages } from '@/widgets/rider_map/testing/fake_map_view';
import type { MapViewFactory } from '@/platform/map_view';
import { customerServiceCode } from '../lazy_screens';
import { offersTabCode, ordersTabCode, profileTabCode } from '../lazy_tabs';
import { MainShell } from '../main_shell';
import { type MainShellDependencies, MainShellState, noPromptArbitration } from '../main_shell_state';
import type { AutoNextOrderRulesDecision, OrderDetailExit, ShellScreens } from '../seams';

/** What the fake screens were asked to show, and what they answer. */
export class FakeScreens implements ShellScreens {
  /**
   * Order and transfer entries carry the order number after a colon, the others are a bare word;
   * the rules sheet is logged in `rulesShown` instead.
   */
  readonly opened: string[] = [];
  exit: OrderDetailExit | null = null;
  /**
   * Accepts by default, so flows behind the rules go on; null plays a sheet closed without a
   * choice.
   */
  rulesDecision: AutoNextOrderRulesDecision | null = { accepted: true, suppressReminder: false };
  rulesShown: Array<{ reviewOnly: boolean }> = [];
  transferAnswer = false;

  openOrderDetail = async (_navigator: AppNavigator, _controller: unknown, orderNo: string) => {
    this.opened.push(`order:${orderNo}`);
    return this.exit;
  };
  showTransferOrderSheet = async (_navigator: AppNavigator, _controller: unknown, order: RiderOrder) => {
    this.opened.push(`transfer:${order.orderNo}`);
    return this.transferAnswer;
  };
  openIdentityScreen = async () => {
    this.opened.push('identity');
  };
  openWallet = async () => {
    this.opened.push('wallet');
  };
  openBackgroundRunning = async () => {
    this.opened.push('background');
  };
  showAutoNextOrderRulesSheet = async (_navigator: AppNavigator, options: { reviewOnly?: boolean } = {}) => {
    // A missing option is recorded as false, so tests compare plain booleans whether or not the
    // shell passed any options.
    this.rulesShown.push({ reviewOnly: options.reviewOnly ?? false });
    return this.rulesDecision;
  };
}

function memorySessionStore(): SessionStoreApi & { suppressed: boolean } {
  // Named so the methods below share the object the test holds: setting `suppressed` from outside
  // changes what the shell reads, and the shell's own write is visible to the test.
  const store = {
    suppressed: false,
    // No stored session: the shell gets its session through `inputs`, not from here.
    read: async () => null,
    write: async () => {},
    clear: async () => {},
    hasAcceptedPrivacy: async () => true,
    hasPendingRemotePushUnbind: async () => false,
    markRemotePushUnbindPending: async () => {},
    clearRemotePushUnbindPending: async () => {},
    hasSuppressedAutoNextRules: async () => store.suppressed,
    suppressAutoNextRules: async () => {
      store.suppressed = true;
    },
  };
  return store;
}

export interface ShellHarness extends ControllerHarness {
  readonly navigator: AppNavigator;
  readonly screens: FakeScreens;
  readonly snackBar: SnackBarController;
  /** The shell's own clock and timers, apart from the controller's (which `timers` moves). */
  readonly shellTimers: ManualTimers;
  /**
   * `calls` counts refused requests too, so a test can tell a gate that said no from one never
   * asked.
   */
  readonly gate: { answer: boolean; calls: number };
  readonly launched: string[];
  /** What the launcher answers: whether the URI could be opened. */
  readonly launchAnswer: { value: boolean };
  readonly copied: string[];
  /**
   * One entry for each started ride, holding the arguments it was started with.
   */
  readonly rides: unknown[][];
  /** Makes every ride start fail this way. */
  readonly rideFailure: { error: Error | null };
  readonly logouts: { count: number };
  readonly recovery: { needs: boolean; calls: number };
  readonly sessionStore: ReturnType<typeof memorySessionStore>;
  readonly mapViews: FakeMapView[];
  readonly mapFactory: MapViewFactory;
  readonly lifecycle: AppLifecycle;
  readonly dependencies: MainShellDependencies;
}

/** A shell's fakes around a controller on fakes; `renderShell` draws it, `shellState` makes its state alone. */
export function shellHarness(): ShellHarness {
  const harness = controllerHarness();
  // Starts at the controller's present time but moves alone: advancing one clock leaves the other
  // where it was, so a test that needs both to pass a minute must move both.
  const shellTimers = new ManualTimers(harness.timers.now());
  const screens = new FakeScreens();
  const gate = { answer: true, calls: 0 };
  const launched: string[] = [];
  const launchAnswer = { value: true };
  const copied: string[] = [];
  const rides: unknown[][] = [];
  const rideFailure: { error: Error | null } = { error: null };
  const recovery = { needs: false, calls: 0 };
  const sessionStore = memorySessionStore();
  const lifecycle = new AppLifecycle();
  // On the shell's timers, so messages time out when `shellTimers` moves.
  const snackBar = new SnackBarController(shellTimers);
  // Factory and list belong together: the views made through `mapFactory` are the ones found in
  // `mapViews`.
  const { factory, views } = fakeMapViews();
  const dependencies: MainShellDependencies = {
    // Hands out the same controller each time, the one the test holds through the harness.
    createController: () => harness.controller,
    sessionStore,
    createNativeNavigation: () => new NativeNavigationService({ state: new NativeNavigationState() }),
    createPreferredNavigation: () => ({
      startRideNavigation: async (...args: unknown[]) => {
        // Thrown before the ride is recorded, so `rides` lists only those that started.
        if (rideFailure.error) throw rideFailure.error;
        rides.push(args);
      },
    }),
    identityGate: async () => {
      gate.calls += 1;
      return gate.answer;
    },
    screens,
    nextOrderRecovery: () => ({
      get needsNextOrderRecovery() {
        // Read on each check, so a test can switch the need on after the shell has been created.
        return recovery.needs;
      },
      recoverNextOrderSnapshot: async () => {
        // Counts only; `needs` stays true until the test clears it, so the next check asks again.
        recovery.calls += 1;
      },
    }),
    createPromptArbitration: () => noPromptArbitration,
    lifecycle,
    snackBar,
    clock: shellTimers,
    timers: shellTimers,
    launcher: {
      launchExternal: async (uri) => {
        // Recorded whatever the answer, so a launch that fails still shows which URI was tried.
        launched.push(uri);
        return launchAnswer.value;
      },
    },
    clipboard: {
      writeText: async (text) => {
        copied.push(text);
      },
    },
  };
  return {
    ...harness,
    navigator: new AppNavigator(),
    screens,
    snackBar,
    shellTimers,
    gate,
    launched,
    launchAnswer,
    copied,
    rides,
    rideFailure,
    logouts: { count: 0 },
    recovery,
    sessionStore,
    mapViews: views,
    mapFactory: factory,
    lifecycle,
    dependencies,
  };
}

const session = new RiderSession('tvx_test');

/**
 * Both ways of making a shell take their inputs here, so logouts are counted alike. An expired
 * session is accepted without a trace.
 */
function inputs(h: ShellHarness) {
  return {
    session,
    onLogout: async () => {
      h.logouts.count += 1;
    },
    onSessionExpired: async () => {},
  };
}

/** The shell's state without a screen: for its rules. */
export function shellState(h: ShellHarness): MainShellState {
  return new MainShellState(inputs(h), h.navigator, h.dependencies);
}

/**
 * Draws the shell as the root does, with a fake map; waits for the controller's first load and, unless
 * told not to, for the code the shell fetches as it mounts and after its first frame (the tabs behind the
 * workbench, the customer-service sheet).
 */
export async function renderShell(h: ShellHarness, { waitForTabCode = true } = {}) {
  const mapEnvironment = {
    // Resolves to the harness's own factory, so the map drawn inside the shell can be driven
    // through `mapViews`.
    loadMapView: async () => h.mapFactory,
    images: fakeMarkerImages(),
    // The same lifecycle the shell depends on: moving it reaches the map and the shell together.
    lifecycle: () => h.lifecycle,
    reportError: () => {},
  };
  const view = render(
    <RiderMapEnvironmentContext.Provider value={mapEnvironment}>
      <NavigatorHost navigator={h.navigator} handleBrowserBack={false}>
        <MainShell {...inputs(h)} dependencies={h.dependencies} />
      </NavigatorHost>
    </RiderMapEnvironmentContext.Provider>,
  );
  await settle();
  if (waitForTabCode) {
    await act(async () => {
      const codes = [offersTabCode, ordersTabCode, profileTabCode, customerServiceCode];
      // `allSettled` lets the render go on when a load fails, so a shell with unavailable tab code
      // can be tested as well. Loading inside `act` keeps the updates that follow within React's
      // test scope.
      await Promise.allSettled(codes.map((code) => code.load()));
      await flushMicrotasks(50);
    });
  }
  return view;
}

/** Lets the fakes' answers and React's updates run. */
export async function settle(): Promise<void> {
  // Without `act`, state changes set off by these answers would be applied outside React's test
  // scope and bring warnings.
  await act(async () => {
    await flushMicrotasks(50);
  });
}
