import type { PluginOption } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';
import { APP_TITLE, RiderColors } from '../src/core/app_brand.ts';
import { SERVICE_WORKER_FILE } from '../src/platform/service_worker_file.ts';
import { APP_ICONS } from './app_icons.ts';

/**
 * The production build as an installable web app, for riders and operators without the Android host: a web
 * app manifest and a service worker (Workbox, through vite-plugin-pwa) that keeps the app's own files so it
 * opens without a network. The page registers the worker itself (src/platform/app_service_worker.ts), after
 * the first paint and never inside the native shell; the dev server has neither.
 */

export const WEB_APP_SHORT_NAME = '骑手端';

/** The manifest: the app's name, the launch screen's brand colour, portrait and without browser chrome. */
export function webAppManifest(): Partial<ManifestOptions> {
  return {
    id: '/',
    name: APP_TITLE,
    short_name: WEB_APP_SHORT_NAME,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: RiderColors.brand,
    background_color: RiderColors.brand,
    icons: APP_ICONS.map((icon) => ({
      src: `/${icon.fileName}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/**
 * The only navigations the worker answers from its copy of the page: the app's start address, with any
 * query (`?link=…` deep links). Everything else the page reaches on its own origin — the API under
 * `/rider/`, the storage under `/oss`, the release files under `/releases` — is neither kept nor answered
 * by the worker, and neither is any other address: it goes to the network as if there were no worker.
 */
export const APP_SHELL_NAVIGATIONS: readonly RegExp[] = [/^\/(?:index\.html)?(?:\?|$)/];

/** The build's own files the worker keeps: the page, its scripts, sheets and pictures (the plugin adds the manifest). */
export const PRECACHED_FILES = ['**/*.{html,js,css,png,svg,webp}'];

export function installableWebApp(): PluginOption[] {
  return VitePWA({
    // The page registers the worker; no inline script, and none of the plugin's own.
    injectRegister: false,
    // A new version waits until every window of the app has closed: never mid-delivery.
    registerType: 'prompt',
    filename: SERVICE_WORKER_FILE,
    manifestFilename: 'manifest.webmanifest',
    manifest: webAppManifest(),
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHED_FILES,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [...APP_SHELL_NAVIGATIONS],
      // No runtime caching at all: answers of the API, photos and tokens never enter a cache.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // One file, whose map goes apart with the others (scripts/source_maps_apart.ts).
      inlineWorkboxRuntime: true,
      sourcemap: true,
    },
  });
}
