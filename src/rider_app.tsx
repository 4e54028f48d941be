import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { AppConfig } from '@/core/app_config';
import { systemTimers } from '@/core/clock';
import { createSessionStore } from '@/core/session_store';
import { SESSION_CHANGE_STOP_TIMEOUT_MS } from '@/platform/host_contract/background_location';
import { mapComponent } from '@/platform/map_view';
import { defaultSecureStore } from '@/platform/secure_store';
import { AppNavigator, afterNextFrame, NavigatorHost, SnackBarHost } from '@/platform/ui';
import { androidBackgroundLocation } from '@/services/android_background_location';
import {
  type AppUpdateChecker,
  type AppUpdateDecision,
  AppUpdateService,
} from '@/services/app_update_service';
import { DeliveryActivityService } from '@/services/delivery_activity';
import { LoginScreen, type LoginScreenInputs } from '@/screens/login_screen';
import type { MainShellInputs } from '@/screens/main_shell';
import { showAppUpdateDialog } from '@/widgets/app_update';
import { BrandLogo } from '@/widgets/brand_logo';
import { MaterialIcon } from '@/widgets/material_icon';
import { NetworkBanner } from '@/widgets/network_banner';
import { LazyMainShell } from './app/main_shell_loader';
import { type RiderAppDependencies, RiderAppState, type RootScreen } from './app/rider_app_state';
import styles from './rider_app.module.css';

export interface RiderAppProps {
  /** Replaces the device-facing pieces; tests give fakes, the app takes the defaults. */
  dependencies?: Partial<Omit<RiderAppDependencies, 'popToFirst'>>;
  navigator?: AppNavigator;
  updateChecker?: AppUpdateChecker;
  showUpdateDialog?: (navigator: AppNavigator, decision: AppUpdateDecision) => Promise<void>;
  renderLogin?: (inputs: LoginScreenInputs) => ReactNode;
  renderMain?: (inputs: MainShellInputs) => ReactNode;
}

// The app's one session store, over the device's secure store that the background runtime reads too.
const appSessionStore = createSessionStore(defaultSecureStore);

function defaultDependencies(navigator: AppNavigator): RiderAppDependencies {
  return {
    sessionStore: appSessionStore,
    config: AppConfig,
    timers: systemTimers,
    // A silent host must not hold sign-in or sign-out: the old worker stops itself on the changed login.
    stopBackgroundLocation: () =>
      androidBackgroundLocation.stop({ timeoutMs: SESSION_CHANGE_STOP_TIMEOUT_MS }),
    createRemotePushReleaser: ({ remotePushCallTimeoutMs }) =>
      new DeliveryActivityService(() => {}, { remotePushCallTimeoutMs }),
    prepareMap: () => mapComponent.initPrivacyConsent(),
    popToFirst: () => navigator.popToFirst(),
  };
}

const launchingScreen: RootScreen = { kind: 'launching' };

/** The root screen holder: launch, missing configuration, login or the signed-in shell. */
export function RiderApp(props: RiderAppProps) {
  const [navigator] = useState(() => props.navigator ?? new AppNavigator());
  const [state, setState] = useState<RiderAppState | null>(null);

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

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once per start, after the first frame
  useEffect(() => {
    let alive = true;
    const checker =
      props.updateChecker ?? new AppUpdateService({ config: props.dependencies?.config ?? AppConfig });
    const showDialog = props.showUpdateDialog ?? showAppUpdateDialog;
    const cancel = afterNextFrame(() => {
      void checker.checkForUpdate().then(async (decision) => {
        if (!alive || !decision) return;
        await showDialog(navigator, decision);
      });
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [navigator]);

  const screen = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? (() => launchingScreen),
  );

  return (
    <>
      <NavigatorHost navigator={navigator}>{renderRoot(screen, state, props)}</NavigatorHost>
      <SnackBarHost />
      <NetworkBanner />
    </>
  );
}

const noSubscription = () => () => {};

function renderRoot(screen: RootScreen, state: RiderAppState | null, props: RiderAppProps): ReactNode {
  switch (screen.kind) {
    case 'launching':
      return <_LaunchScreen />;
    case 'notConfigured':
      return <_MissingApiConfigurationScreen />;
    case 'signedOut': {
      const inputs: LoginScreenInputs = { onLogin: state!.login, notice: screen.notice };
      return props.renderLogin ? props.renderLogin(inputs) : <LoginScreen {...inputs} />;
    }
    case 'signedIn': {
      const inputs: MainShellInputs = {
        session: screen.session,
        onLogout: state!.logout,
        onSessionExpired: state!.expireSession,
      };
      return props.renderMain ? (
        props.renderMain(inputs)
      ) : (
        <LazyMainShell inputs={inputs} placeholder={<_LaunchScreen />} />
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
