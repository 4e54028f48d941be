import { createRoot } from 'react-dom/client';
import { buildAppTheme } from '@/core/app_theme';
import { installWebHost } from '@/platform/web_host';
import { RiderApp } from './rider_app';

/** Entry of the app's window: nothing runs before the first frame but the root itself. */
export function main(): void {
  const theme = buildAppTheme();
  document.title = theme.title;
  installWebHost();
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<RiderApp />);
  // Only the production build has a service worker; the dev server serves none.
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
