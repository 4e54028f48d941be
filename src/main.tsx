import { createRoot } from 'react-dom/client';
import { buildAppTheme } from '@/core/app_theme';
import { isNativePlatform } from '@/platform/native_platform';
import { installWebHost } from '@/platform/web_host';
import { RiderApp } from './rider_app';

/** Entry of the app's window: nothing runs before the first frame but the root itself. */
export function main(): void {
  const theme = buildAppTheme();
  document.title = theme.title;
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  const render = () => createRoot(container).render(<RiderApp />);
  // The one choice of platform: inside the Android app its plugins, loaded only there; else the stand-in.
  if (isNativePlatform()) {
    void import('@/platform/capacitor')
      .then(({ installCapacitorPlatform }) => installCapacitorPlatform())
      // Without its platform the app still starts: every host channel then reads as not implemented.
      .catch(() => {})
      .then(render);
    return;
  }
  installWebHost();
  render();
  // Only the production build in a browser has a service worker; the dev server serves none.
  if (import.meta.env.PROD) afterPageLoad(registerServiceWorker);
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
