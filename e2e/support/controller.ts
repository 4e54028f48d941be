import type { Page } from '@playwright/test';

// A rider controller built from the dev server's own modules, in the page, with the app's defaults (the
// repository, the stand-in host's channels, the realtime connection through the dev server's proxy), as
// `window.__controller`; `window.__expired` counts its calls of onSessionExpired and `window.__routes`
// keeps the delivery routes it hands on. The signed-in shell that creates it in the app comes later.

/** Creates and initialises the controller of the page's stored session. */
export async function startController(page: Page, { manualWorkerClock = false } = {}): Promise<void> {
  await page.evaluate(async (manual) => {
    const controllerModule = '/src/presentation/rider_controller/index.ts';
    const storeModule = '/src/core/session_store.ts';
    const secureModule = '/src/platform/secure_store.ts';
    const hostModule = '/src/platform/web_host/background_location_host.ts';
    const { RiderController } = await import(/* @vite-ignore */ controllerModule);
    const { createSessionStore } = await import(/* @vite-ignore */ storeModule);
    const { defaultSecureStore } = await import(/* @vite-ignore */ secureModule);
    const { backgroundLocationHost } = await import(/* @vite-ignore */ hostModule);
    backgroundLocationHost.useManualWorkerClock(manual);
    const store = createSessionStore(defaultSecureStore);
    const session = await store.read();
    const bag = window as unknown as { __controller: unknown; __expired: number; __routes: unknown[] };
    bag.__expired = 0;
    bag.__routes = [];
    const controller = new RiderController(
      session,
      () => {
        bag.__expired += 1;
      },
      {
        hasPendingRemotePushUnbind: () => store.hasPendingRemotePushUnbind(),
        markRemotePushUnbindPending: () => store.markRemotePushUnbindPending(),
        clearRemotePushUnbindPending: () => store.clearRemotePushUnbindPending(),
      },
    );
    controller.setDeliveryRouteHandler((route: { action: string; orderNo: string | null }) => {
      bag.__routes.push({ action: route.action, orderNo: route.orderNo });
    });
    bag.__controller = controller;
    await controller.initialize();
  }, manualWorkerClock);
}

/** Calls one of the controller's operations in the page and answers its (serialisable) result. */
export const callController = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => {
      const c = (window as unknown as { __controller: Record<string, (...a: unknown[]) => unknown> })
        .__controller;
      return c[name as string]!(...(values as unknown[]));
    },
    [method, args] as const,
  );

/** Moves the stand-in host's background worker clock on (after `startController` with a manual clock). */
export function advanceWorkerClock(page: Page, ms: number): Promise<void> {
  return page.evaluate(async (by) => {
    const hostModule = '/src/platform/web_host/background_location_host.ts';
    const { backgroundLocationHost } = await import(/* @vite-ignore */ hostModule);
    await backgroundLocationHost.advanceWorkerClock(by);
  }, ms);
}
