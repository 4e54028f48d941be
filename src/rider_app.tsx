import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { AppConfig } from '@/core/app_config';
import { systemTimers } from '@/core/clock';
import { startFirstProfile } from '@/data/first_profile';
import { takeHandedProfile } from '@/data/handed_profile';
import { preloadHttpLibrary } from '@/data/http_library';
import { mapComponent } from '@/platform/map_view';
import { AppNavigator, afterNextFrame, NavigatorHost, SnackBarHost } from '@/platform/ui';
import type { AppUpdateChecker, AppUpdateDecision } from '@/services/app_update_service';
import { LoginScreen, type LoginScreenInputs } from '@/screens/login_screen';
import type { MainShellInputs } from '@/screens/main_shell';
import { BrandLogo } from '@/widgets/brand_logo';
import { MaterialIcon } from '@/widgets/material_icon';
import { NetworkBanner } from '@/widgets/network_banner';
import { LazyMainShell } from './app/main_shell_loader';
import { lazyRemotePushReleaser } from './app/remote_push_releaser';
import { appSessionStore } from './app/app_session_store';
import {
  type RiderAppDependencies,
  RiderAppState,
  type RootScreen,
  screenBeforeStart,
} from './app/rider_app_state';
import styles from './rider_app.module.css';

export interface RiderAppProps {
  /** Replaces the device-facing pieces; tests give fakes, the app takes the defaults. */
  dependencies?: Partial<Omit<RiderAppDependencies, 'popToFirst'>>;
  navigator?: AppNavigator;
  updateChecker?: AppUpdateChecker;
  showUpdateDialog?: (navigator: AppNavigator, decision: AppUpdateDecision) => Promise<void>;
  renderLogin?: (inputs: LoginScreenInputs) => ReactNode;
  renderMain?: (inputs: MainShellInputs) => ReactNode;
  /**
   * Runs once, after the frame that first shows a screen other than the launch screen: the moment for
   * what that screen does not need (the browser stand-ins of the host).
   */
  afterFirstScreen?: (screen: RootScreenName) => void;
}

function defaultDependencies(navigator: AppNavigator): RiderAppDependencies {
  return {
    sessionStore: appSessionStore,
    config: AppConfig,
    timers: systemTimers,
    // Neither is needed before the login screen shows: their code comes when they are called. A silent
    // host must not hold sign-in or sign-out: the old worker stops itself on the changed login.
    stopBackgroundLocation: async () => {
      const [{ androidBackgroundLocation }, { SESSION_CHANGE_STOP_TIMEOUT_MS }] = await Promise.all([
        import('@/services/android_background_location'),
        import('@/platform/host_contract/background_location'),
      ]);
      await androidBackgroundLocation.stop({ timeoutMs: SESSION_CHANGE_STOP_TIMEOUT_MS });
    },
    createRemotePushReleaser: ({ remotePushCallTimeoutMs }) =>
      lazyRemotePushReleaser({ remotePushCallTimeoutMs }),
    prepareMap: () => mapComponent.initPrivacyConsent(),
    popToFirst: () => navigator.popToFirst(),
    // The page's first script may have sent it already, for a stored session.
    startFirstProfile: (session, config) =>
      startFirstProfile(session.token, { config, handed: takeHandedProfile(globalThis, session.token) }),
  };
}

/** Which root screen shows: launching, the configuration notice, signed out or signed in. */
export type RootScreenName = RootScreen['kind'];

/** The root screen holder: launch, missing configuration, login or the signed-in shell. */
export function RiderApp(props: RiderAppProps) {
  const [navigator] = useState(() => props.navigator ?? new AppNavigator());
  const [state, setState] = useState<RiderAppState | null>(null);
  // Until the state exists (its effect), the screen the start's finished reads already allow.
  const [firstScreen] = useState(() =>
    screenBeforeStart(props.dependencies?.startup, props.dependencies?.config ?? AppConfig),
  );

  // The root state lives as long as the root: its inputs are read once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once per mount
  useEffect(() => {
    const appState = new RiderAppState({
      ...defaultDependencies(navigator),
      ...props.dependencies,
      popToFirst: () => navigator.popToFirst(),
    });
    setState(appState);
    void appState.start();
    return () => appState.dispose();
  }, [navigator]);

  const screen = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => firstScreen),
  );

  // The first screen is drawn: now what it does not need. The update check too, so neither its code
  // nor its request competes with what the first screen needs.
  const firstScreenShown = screen.kind !== 'launching';
  // The launch screen never comes back, so this runs once per start.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per start, after the first screen's frame
  useEffect(() => {
    if (!firstScreenShown) return;
    let alive = true;
    const cancel = afterNextFrame(() => {
      props.afterFirstScreen?.(screen.kind);
      void checkForUpdateOnce(navigator, props, () => alive);
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [firstScreenShown]);

  return (
    <>
      <NavigatorHost navigator={navigator}>{renderRoot(screen, state, props)}</NavigatorHost>
      <SnackBarHost />
      <NetworkBanner />
    </>
  );
}

/**
 * Kept at module level for a stable identity; the inner function is the unsubscribe that React
 * expects to get back.
 */
const noSubscription = () => () => {};

const loginBeforeStart = (): Promise<void> => Promise.reject(new Error('应用正在启动，请稍后重试'));

/** The update check of this start; its code is fetched for it. A check that cannot even load is skipped. */
async function checkForUpdateOnce(
  navigator: AppNavigator,
  props: RiderAppProps,
  alive: () => boolean,
): Promise<void> {
  try {
    let checker = props.updateChecker;
    if (!checker) {
      const { AppUpdateService } = await import('@/services/app_update_service');
      checker = new AppUpdateService({ config: props.dependencies?.config ?? AppConfig });
    }
    if (!alive()) return;
    const decision = await checker.checkForUpdate();
    if (!alive() || !decision) return;
    const showDialog = props.showUpdateDialog ?? (await import('@/widgets/app_update')).showAppUpdateDialog;
    if (!alive()) return;
    await showDialog(navigator, decision);
  } catch {
    // The next start checks again.
  }
}

function renderRoot(screen: RootScreen, state: RiderAppState | null, props: RiderAppProps): ReactNode {
  switch (screen.kind) {
    case 'launching':
      return <_LaunchScreen />;
    case 'notConfigured':
      return <_MissingApiConfigurationScreen />;
    case 'signedOut': {
      // Drawn before the state's effect only for as long as no code can have been sent.
      const inputs: LoginScreenInputs = { onLogin: state?.login ?? loginBeforeStart, notice: screen.notice };
      return props.renderLogin ? props.renderLogin(inputs) : <LoginScreen {...inputs} />;
    }
    case 'signedIn': {
      const inputs: MainShellInputs = {
        session: screen.session,
        firstProfile: screen.firstProfile,
        onLogout: state!.logout,
        onSessionExpired: state!.expireSession,
      };
      return props.renderMain ? (
        props.renderMain(inputs)
      ) : (
        // The start's first request needs no HTTP library: the others start it once the shell is drawn.
        <LazyMainShell inputs={inputs} placeholder={<_LaunchScreen />} afterFirstFrame={preloadHttpLibrary} />
      );
    }
  }
}

function _LaunchScreen() {
  return (
    <div className={styles.launch} data-testid="launch-screen">
      <BrandLogo size={88} radius={22} />
      <div className={styles.launchTitle}>Tarvexa</div>
    </div>
  );
}

/**
 * Takes no inputs and offers no retry: the address comes from the build, so nothing on the device
 * can supply it.
 */
function _MissingApiConfigurationScreen() {
  return (
    <div className={styles.missing} data-testid="missing-api-configuration">
      <MaterialIcon src={cloudOffIcon} size={64} color="var(--rider-brand)" />
      <h1 className={styles.missingTitle}>未配置服务地址</h1>
      <p className={styles.missingText}>
        此构建未设置有效的 API_BASE_URL。请由构建或发布环境显式注入，应用不会连接任何默认服务器。
      </p>
    </div>
  );
}
