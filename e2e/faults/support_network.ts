import type { APIRequestContext, Page } from '@playwright/test';
import { expect, SANDBOX_URL } from '../support/fixtures';
import { riderApi } from '../support/orders';
import { control } from '../support/sandbox';
import { signInOnLoginScreen } from '../support/session';

// Helpers of the network and exactly-once journeys: the sandbox's view of a rider's connection, a
// background worker on a clock the journey steps, and answers the server gives but the rider never gets.

interface SandboxSockets {
  connectedRiders: string[];
  socketHandshakes: Record<string, { accepted: number; refused: number }>;
}

/** Whether the rider has a realtime connection, and how many handshakes the sandbox accepted from it. */
export async function realtimeOf(
  request: APIRequestContext,
  riderId: string,
): Promise<{ connected: boolean; accepted: number }> {
  const state = (await control(request, 'GET', '/state')) as SandboxSockets;
  return {
    connected: state.connectedRiders.includes(riderId),
    accepted: state.socketHandshakes[riderId]?.accepted ?? 0,
  };
}

/**
 * Signs the rider in through the login screen, with the background worker the shell starts running on a
 * clock that moves only with `advanceWorkerClock` (a page load would forget the setting, a sign-in keeps
 * it). Ends on the signed-in shell; answers the session's token. The rider must not have asked for a code
 * in the last minute.
 */
export async function signInWithSteppedWorker(page: Page, mobile: string): Promise<string> {
  await page.goto('/?emulator=1');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.evaluate(async () => {
    const hostModule = '/src/platform/web_host/background_location_host.ts';
    const { backgroundLocationHost } = await import(/* @vite-ignore */ hostModule);
    backgroundLocationHost.useManualWorkerClock(true);
  });
  await signInOnLoginScreen(page, mobile);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return page.evaluate(async () => {
    const storeModule = '/src/core/session_store.ts';
    const secureModule = '/src/platform/secure_store.ts';
    const { createSessionStore } = await import(/* @vite-ignore */ storeModule);
    const { defaultSecureStore } = await import(/* @vite-ignore */ secureModule);
    const session = await createSessionStore(defaultSecureStore).read();
    if (session === null) throw new Error('no session after signing in');
    return session.token as string;
  });
}

/**
 * The server carries out the rider's next request to `path` (by `method`) but the connection dies before
 * its answer leaves, and the rider's realtime events are held back meanwhile, so the app cannot learn the
 * outcome from them. The returned step lets the events through again.
 */
export async function loseNextAnswer(
  request: APIRequestContext,
  mobile: string,
  path: string,
  method = 'POST',
): Promise<() => Promise<unknown>> {
  await control(request, 'POST', '/sockets/delay', { mobile, delayMs: 30_000 });
  await control(request, 'POST', '/faults', { mobile, method, path, dropResponse: true });
  return () => control(request, 'POST', '/sockets/delay', { mobile, delayMs: 0 });
}

/** Marks the page, so a journey can tell that it was never loaded again. */
export function markPage(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __notReloaded: boolean }).__notReloaded = true;
  });
}

export function pageIsMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded === true);
}

/** The stand-in host's background worker, as the host sees it. */
export function workerStatus(page: Page): Promise<{ running: boolean; ready: boolean; state: string }> {
  return page.evaluate(async () => {
    const hostModule = '/src/platform/web_host/background_location_host.ts';
    const { backgroundLocationHost } = await import(/* @vite-ignore */ hostModule);
    const { running, ready, state } = backgroundLocationHost.status();
    return { running, ready, state };
  });
}

/**
 * Follows the page's requests to the rider API (the location reports aside, which run on their own
 * clock): `quiet()` resolves once none has been on its way for a moment, so a fault set then meets the
 * request the journey starts next and not one the app was still making by itself.
 */
export function followApiRequests(page: Page): { quiet(): Promise<void> } {
  const open = new Set<unknown>();
  let lastChange = Date.now();
  const counts = (url: string) => url.includes('/rider/v1/') && !url.includes('/rider/v1/location');
  page.on('request', (sent) => {
    if (!counts(sent.url())) return;
    open.add(sent);
    lastChange = Date.now();
  });
  const done = (sent: unknown) => {
    if (open.delete(sent)) lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async quiet() {
      await expect.poll(() => open.size === 0 && Date.now() - lastChange >= 400).toBe(true);
    },
  };
}

/** The screen on top shows something: words, or a spinner while it loads. */
export async function expectNotBlank(page: Page): Promise<void> {
  const pages = page.locator('[data-route-kind="page"]');
  const top = (await pages.count()) > 0 ? pages.last() : page.getByTestId('navigator-root');
  await expect
    .poll(() =>
      top.evaluate(
        (element) =>
          // What is drawn, not what the DOM holds hidden.
          // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
          (element as HTMLElement).innerText.trim().length > 0 ||
          element.querySelector('[role="progressbar"], .adm-spin-loading') !== null,
      ),
    )
    .toBe(true);
}

/** Where the rider is when an action is sent from a journey's setup. */
const AT_PICKUP = { longitude: 113.0346, latitude: 28.1556, accuracyM: 8 };

/**
 * Carries the rider's order on through the rider API, as the app would: arrival, then for a pickup or a
 * delivery one photo through the storage first. The order must not need codes.
 */
export async function actByApi(
  request: APIRequestContext,
  token: string,
  orderNo: string,
  action: 'ARRIVE' | 'PICKUP' | 'DELIVER',
): Promise<void> {
  const photos: { objectKey: unknown; uploadToken: unknown }[] = [];
  if (action !== 'ARRIVE') {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const targets = (await riderApi(request, token, 'POST', `/orders/${orderNo}/photo-upload-targets`, {
      action,
      files: [{ contentType: 'image/jpeg', sizeBytes: photo.length }],
    })) as { uploads: { uploadUrl: string; objectKey: unknown; uploadToken: unknown }[] };
    const target = targets.uploads[0]!;
    const url = new URL(target.uploadUrl);
    const stored = await request.put(`${SANDBOX_URL}${url.pathname}${url.search}`, {
      headers: { 'content-type': 'image/jpeg' },
      data: Buffer.from(photo),
    });
    expect(stored.ok(), `the photo upload answered ${stored.status()}`).toBe(true);
    photos.push({ objectKey: target.objectKey, uploadToken: target.uploadToken });
  }
  await riderApi(request, token, 'POST', `/orders/${orderNo}/action`, {
    action,
    photos,
    location: { ...AT_PICKUP, recordedAt: new Date().toISOString() },
  });
}
