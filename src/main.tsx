// First: the store's reads begin before the rest of the entry is evaluated.
import { earlyStartupReads } from './app/early_startup_reads';
import { createRoot } from 'react-dom/client';
import { buildAppTheme } from '@/core/app_theme';
import { setChannelHost } from '@/platform/channels';
import { DeferredChannelHost } from '@/platform/deferred_channel_host';
import { isNativePlatform } from '@/platform/native_platform';
import { sessionHint } from '@/platform/session_hint';
import { signInCode } from '@/screens/login_screen';
import { preloadMainShell } from './app/main_shell_loader';
import { beginStartupReads, type StartupReads, startupReadsWithin } from './app/startup_reads';
import { appSessionStore } from './app/app_session_store';
import { RiderApp, type RootScreenName } from './rider_app';

/** How long the first render waits for the start's reads: past it, the app shows its launch screen first. */
const STARTUP_READS_WAIT_MS = 100;

/**
 * The browser stand-ins of the host, a chunk of their own: the first screen needs none of them, so they
 * are fetched once it is drawn, or when the app first calls the host (the signed-in shell does at once).
 */
const webHost: DeferredChannelHost = new DeferredChannelHost(async () => {
  const { installWebHost } = await import('@/platform/web_host');
  const host = installWebHost();
  // The page's channels keep going through the deferred host, which hands every call on to this one.
  setChannelHost(webHost);
  return host;
});

/** Entry of the app's window: nothing runs before the first frame but the root itself. */
export function main(): void {
  const theme = buildAppTheme();
  document.title = theme.title;
  // A session is probably stored: the shell's code starts now, beside the session read, instead of after
  // it (index.html already asked for its files).
  if (sessionHint().mayExist) preloadMainShell();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // The store's reads come first: with them done, the first screen the app draws is the one it shows.
  const render = (afterFirstScreen: (screen: RootScreenName) => void) => {
    const startup: StartupReads = earlyStartupReads ?? beginStartupReads(appSessionStore);
    void startupReadsWithin(startup, STARTUP_READS_WAIT_MS).then(() =>
      createRoot(container).render(
        <RiderApp dependencies={{ startup }} afterFirstScreen={afterFirstScreen} />,
      ),
    );
  };
  // The one choice of platform: inside the Android app its plugins, loaded only there; else the stand-in.
  if (isNativePlatform()) {
    void import('@/platform/capacitor')
      .then(({ installCapacitorPlatform }) => installCapacitorPlatform())
      // Without its platform the app still starts: every host channel then reads as not implemented.
      .catch(() => {})
      .then(() => render(preloadSignIn));
    return;
  }
  setChannelHost(webHost);
  render((screen) => {
    // The signed-in shell asks for the stand-ins itself once its code runs; fetched now they would only
    // slow the shell's own code down.
    if (screen !== 'signedIn') void webHost.load().catch(() => {});
    preloadSignIn(screen);
    // Only the production build in a browser has a service worker; the dev server serves none.
    if (import.meta.env.PROD) afterPageLoad(registerServiceWorker);
  });
}

/** The rider types the number and ticks the consent meanwhile: the code is in by the first request. */
function preloadSignIn(screen: RootScreenName): void {
  if (screen === 'signedOut') signInCode.preload();
}

/** Fetched once the page has loaded, so the start does not wait for it. */
function registerServiceWorker(): void {
  void import('@/platform/app_service_worker')
    .then(({ registerAppServiceWorker }) => registerAppServiceWorker())
    .catch(() => {
      // The chunk could not be fetched: the next start registers the worker.
    });
}

function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

main();
