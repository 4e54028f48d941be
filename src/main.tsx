import { createRoot } from 'react-dom/client';
import { buildAppTheme } from '@/core/app_theme';
import { setChannelHost } from '@/platform/channels';
import { DeferredChannelHost } from '@/platform/deferred_channel_host';
import { sessionHint } from '@/platform/session_hint';
import { signInCode } from '@/screens/login_screen';
import { preloadMainShell } from './app/main_shell_loader';
import { RiderApp } from './rider_app';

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
  setChannelHost(webHost);
  // A session is probably stored: the shell's code starts now, beside the session read, instead of after
  // it (index.html already asked for its files).
  if (sessionHint().mayExist) preloadMainShell();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <RiderApp
      afterFirstScreen={(screen) => {
        // The signed-in shell asks for the stand-ins itself once its code runs; fetched now they would
        // only slow the shell's own code down.
        if (screen !== 'signedIn') void webHost.load().catch(() => {});
        // The rider types the number and ticks the consent meanwhile: the code is in by the first request.
        if (screen === 'signedOut') signInCode.preload();
      }}
    />,
  );
}

main();
