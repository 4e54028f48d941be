import { isNativePlatform } from './native_platform';
import { SERVICE_WORKER_FILE } from './service_worker_file';

/** What registering the app's service worker needs from the browser. */
export interface ServiceWorkerSurroundings {
  /** `navigator.serviceWorker`; missing where the browser has none (or only over plain HTTP). */
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** True inside the Android host's WebView, which loads the app from its own files. */
  readonly isNativePlatform: () => boolean;
  /** Where the app is served from (`import.meta.env.BASE_URL`), ending in "/". */
  readonly base: string;
}

export function browserSurroundings(): ServiceWorkerSurroundings {
  return {
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    isNativePlatform: () => isNativePlatform(),
    base: import.meta.env.BASE_URL,
  };
}

/**
 * Registers the installable web app's service worker, which keeps the app's own files for a start
 * without a network. Not inside the native shell: there the files are on the phone already and come
 * with the app's own updates. A new version found by the browser waits until every window of the app has
 * closed (the worker never skips waiting on its own), so it takes over on the next start, never in the
 * middle of a delivery. Without a worker the app works as before, only not offline: a failure is quiet.
 */
export async function registerAppServiceWorker(
  surroundings: ServiceWorkerSurroundings = browserSurroundings(),
): Promise<boolean> {
  const { container, isNativePlatform, base } = surroundings;
  if (container === undefined || isNativePlatform()) return false;
  try {
    await container.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
    return true;
  } catch {
    return false;
  }
}
