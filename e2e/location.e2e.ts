import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, UNCONFIGURED_APP_URL } from './support/fixtures';
import { advanceWorkerClock } from './support/controller';
import { CENTRE, metres } from './support/geo';
import { freshRider, riderToken, sandboxRider } from './support/sandbox';
import { openSignedIn, signInOnLoginScreen, signOut, storeSession } from './support/session';

// Each journey works on a rider of its own, so they run side by side with the others.

/** A status event as the page received it from the stand-in host. */
interface StatusEvent {
  running: boolean;
  ready: boolean;
  reason: string | null;
  state: string | null;
  confirmedAt: number | null;
  position: { latitude: number; longitude: number } | null;
}

/**
 * A rider of its own like the demo rider (seeded at the centre), online, its session stored in the
 * page; `seededAt` is when its seeded position was taken, so a report shows as a later time.
 */
async function onlineRider(
  page: Page,
  request: APIRequestContext,
): Promise<{ mobile: string; token: string; seededAt: string | null }> {
  const { mobile } = await freshRider(request);
  const token = await riderToken(request, mobile);
  await page.evaluate(async (t) => {
    const dataModule = '/src/data/index.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    await new data.RiderRepository({ token: t, onUnauthorized: () => {} }).setOnline(true);
  }, token);
  await storeSession(page, token);
  const { locationUpdatedAt } = await sandboxRider(request, mobile);
  return { mobile, token, seededAt: locationUpdatedAt };
}

/**
 * Starts the background worker through the app's own bridge, on a clock the journey steps, and keeps
 * every status event the foreground receives in `window.__statusEvents`.
 */
async function startWorker(page: Page): Promise<void> {
  await recordWorkerEvents(page, { start: true });
}

/** Keeps every status event the foreground receives from now on; `start` also starts the worker. */
async function recordWorkerEvents(page: Page, { start = false } = {}): Promise<void> {
  await page.evaluate(async (startIt) => {
    const hostModule = '/src/platform/web_host/background_location_host.ts';
    const bridgeModule = '/src/services/android_background_location.ts';
    const { backgroundLocationHost: host } = await import(/* @vite-ignore */ hostModule);
    const { androidBackgroundLocation } = await import(/* @vite-ignore */ bridgeModule);
    // On a clock the journey steps; a worker started before (the shell's) keeps its own.
    host.useManualWorkerClock(startIt);
    const bag = window as unknown as { __statusEvents: unknown[] };
    bag.__statusEvents = [];
    androidBackgroundLocation._updates((status: { position: unknown; confirmedAt: Date | null }) =>
      bag.__statusEvents.push({
        ...status,
        confirmedAt: status.confirmedAt?.getTime() ?? null,
        position: status.position,
      }),
    );
    if (startIt) {
      const started = await androidBackgroundLocation.start();
      if (!started.running) throw new Error('the worker did not start');
    }
  }, start);
}

const statusEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statusEvents: StatusEvent[] }).__statusEvents);

/** The distinct times of confirmed reports, relative to the first. */
async function confirmedOffsets(page: Page): Promise<number[]> {
  const times = [...new Set((await statusEvents(page)).map((e) => e.confirmedAt).filter((t) => t !== null))];
  return times.map((time) => time - times[0]!);
}

/** Hands the worker a report through the foreground bridge; answers the error code, or "ok". */
const reportThroughWorker = (page: Page) =>
  page.evaluate(async () => {
    const bridgeModule = '/src/services/android_background_location.ts';
    const { androidBackgroundLocation } = await import(/* @vite-ignore */ bridgeModule);
    try {
      await androidBackgroundLocation.report(null);
      return 'ok';
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  });

test.describe('location reporting', () => {
  test('the demo walk reaches the sandbox from the worker every 30 s and from the foreground, until offline', async ({
    page,
    request,
  }) => {
    await page.goto('/?emulator=1');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const { mobile, token, seededAt } = await onlineRider(page, request);
    await startWorker(page);

    // The worker reports at once, along the simulated path around the centre.
    await expect
      .poll(async () => (await statusEvents(page)).some((e) => e.ready && e.state === 'confirmed'))
      .toBe(true);
    const first = await sandboxRider(request, mobile);
    expect(first.locationUpdatedAt).not.toBe(seededAt);
    expect(metres(CENTRE, { latitude: first.latitude!, longitude: first.longitude! })).toBeLessThan(10_000);

    // Every 30 s a report; the position of the first stays fresh for 60 s, the third tick takes a new fix.
    for (const tick of [1, 2, 3]) {
      await advanceWorkerClock(page, 30_000);
      await expect.poll(() => confirmedOffsets(page)).toHaveLength(tick + 1);
    }
    expect(await confirmedOffsets(page)).toEqual([0, 30_000, 60_000, 90_000]);
    const moved = await sandboxRider(request, mobile);
    const step = metres(
      { latitude: first.latitude!, longitude: first.longitude! },
      { latitude: moved.latitude!, longitude: moved.longitude! },
    );
    expect(step).toBeGreaterThanOrEqual(49);
    expect(step).toBeLessThan(301);

    // The foreground's own one-off report: its own walk, reported through its own queue.
    const foreground = await page.evaluate(async (t) => {
      const dataModule = '/src/data/index.ts';
      const trackingModule = '/src/services/location_tracking.ts';
      const data = await import(/* @vite-ignore */ dataModule);
      const { RiderLocationTracking } = await import(/* @vite-ignore */ trackingModule);
      const tracking = new RiderLocationTracking(
        () => {},
        new data.RiderRepository({ token: t, onUnauthorized: () => {} }),
      );
      await tracking.report();
      return { state: tracking.state, mocked: tracking.lastPosition.isMocked };
    }, token);
    expect(foreground).toEqual({ state: 'confirmed', mocked: true });
    const fromForeground = await sandboxRider(request, mobile);
    expect(fromForeground.locationUpdatedAt).not.toBe(moved.locationUpdatedAt);
    expect(
      metres(CENTRE, { latitude: fromForeground.latitude!, longitude: fromForeground.longitude! }),
    ).toBeLessThan(10_000);

    // Offline: the next tick's server check finishes the worker, and nothing is reported any more.
    await page.evaluate(async (t) => {
      const dataModule = '/src/data/index.ts';
      const data = await import(/* @vite-ignore */ dataModule);
      await new data.RiderRepository({ token: t, onUnauthorized: () => {} }).setOnline(false);
    }, token);
    const beforeOffline = await sandboxRider(request, mobile);
    await advanceWorkerClock(page, 30_000);
    await expect
      .poll(async () => (await statusEvents(page)).at(-1))
      .toMatchObject({
        running: false,
        ready: false,
        reason: 'offline',
      });
    expect(await reportThroughWorker(page)).toBe('STOPPED');
    expect((await sandboxRider(request, mobile)).locationUpdatedAt).toBe(beforeOffline.locationUpdatedAt);
  });

  test('another rider signing in finishes the worker, which then takes no reports', async ({
    page,
    request,
  }) => {
    await page.goto('/?emulator=1');
    const { mobile } = await onlineRider(page, request);
    await startWorker(page);
    await expect.poll(async () => (await statusEvents(page)).some((e) => e.state === 'confirmed')).toBe(true);
    expect(await reportThroughWorker(page)).toBe('ok');
    const reported = await sandboxRider(request, mobile);

    await storeSession(page, 'tvx_another_rider');
    await advanceWorkerClock(page, 30_000);
    await expect.poll(async () => (await statusEvents(page)).at(-1)?.reason).toBe('sessionChanged');
    expect(await reportThroughWorker(page)).toBe('STOPPED');
    expect((await sandboxRider(request, mobile)).locationUpdatedAt).toBe(reported.locationUpdatedAt);
  });

  test('signing out stops the worker before the session goes', async ({ page, request }) => {
    await page.goto('/?emulator=1');
    const { mobile, token, seededAt } = await onlineRider(page, request);
    await openSignedIn(page, token, '/?emulator=1');
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // The shell runs the worker for an online rider, and the worker reports at once.
    await recordWorkerEvents(page);
    await expect.poll(async () => (await sandboxRider(request, mobile)).locationUpdatedAt).not.toBe(seededAt);
    await expect(page.getByTestId('location-report-title')).toHaveText('位置同步正常');

    await signOut(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect((await statusEvents(page)).at(-1)).toMatchObject({ running: false, reason: null });
    expect(await reportThroughWorker(page)).toBe('STOPPED');
    // The shell reports on its own too (on start, on refreshes); once signed out, nothing reports any more.
    const reported = await sandboxRider(request, mobile);
    await expect(advanceWorkerClock(page, 60_000)).rejects.toThrow();
    expect((await sandboxRider(request, mobile)).locationUpdatedAt).toBe(reported.locationUpdatedAt);
  });

  test("the worker reports the browser's own positions, relayed from the page", async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 28.16, longitude: 113.03, accuracy: 10 });
    await page.goto('/');
    const { mobile, seededAt } = await onlineRider(page, request);
    await startWorker(page);
    await expect.poll(async () => (await statusEvents(page)).some((e) => e.position !== null)).toBe(true);
    // Chromium's emulated location gives a fresh single fix only when the place changes: while the
    // stream runs, the worker's own fix waits for its 15-second limit, and the streamed position is
    // reported right after it.
    await advanceWorkerClock(page, 15_000);
    await expect.poll(async () => (await sandboxRider(request, mobile)).locationUpdatedAt).not.toBe(seededAt);

    // A new browser position streams to the worker and is reported converted to GCJ-02 (a few hundred
    // metres from the device's WGS-84 reading). The stream passes a new place at most every 15 seconds,
    // so this one waits for the interval since the first.
    await context.setGeolocation({ latitude: 28.17, longitude: 113.05, accuracy: 10 });
    await expect
      .poll(
        async () => {
          const rider = await sandboxRider(request, mobile);
          return metres(
            { latitude: 28.17, longitude: 113.05 },
            { latitude: rider.latitude!, longitude: rider.longitude! },
          );
        },
        { timeout: 25_000 },
      )
      .toBeLessThan(800);
    const rider = await sandboxRider(request, mobile);
    expect(
      metres(
        { latitude: 28.17, longitude: 113.05 },
        { latitude: rider.latitude!, longitude: rider.longitude! },
      ),
    ).toBeGreaterThan(200);
    const settings = await page.evaluate(async () => {
      const bridgeModule = '/src/services/android_background_location.ts';
      const { androidBackgroundLocation } = await import(/* @vite-ignore */ bridgeModule);
      return androidBackgroundLocation.settings();
    });
    expect(settings).toMatchObject({ running: true, locationEnabled: true, locationGranted: true });
  });

  test("going online after signing out and in again finds the browser's position", async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 28.16, longitude: 113.03, accuracy: 10 });
    const goOnline = async () => {
      await page.getByTestId('online-switch').click();
      await expect(page.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');
      await expect(page.getByTestId('location-report-title')).toHaveText('位置同步正常');
    };
    const workerReady = () =>
      page.evaluate(async () => {
        const hostModule = '/src/platform/web_host/background_location_host.ts';
        const { backgroundLocationHost } = await import(/* @vite-ignore */ hostModule);
        backgroundLocationHost.useManualWorkerClock(true);
        return backgroundLocationHost.status().ready as boolean;
      });
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await workerReady()).toBe(false);
    await signInOnLoginScreen(page, (await freshRider(request)).mobile);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    // Online for a while: the worker streams the browser's positions, and once the last one is over a
    // minute old its tick takes a fix of its own, which the sign-out cuts short.
    await goOnline();
    await expect.poll(workerReady).toBe(true);
    await advanceWorkerClock(page, 90_000);
    await signOut(page);

    await expect(page.getByTestId('login-screen')).toBeVisible();
    const { mobile } = await freshRider(request);
    await signInOnLoginScreen(page, mobile);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    const before = (await sandboxRider(request, mobile)).locationUpdatedAt;
    await goOnline();
    expect((await sandboxRider(request, mobile)).locationUpdatedAt).not.toBe(before);
    await expect(page.getByText('请开启定位服务')).toHaveCount(0);
    await expect(page.getByText('定位超时，请移到开阔处后重试')).toHaveCount(0);
  });

  test("the browser's location: refused is the permission issue, granted is a fix", async ({
    page,
    context,
  }) => {
    const currentFix = () =>
      page.evaluate(async () => {
        const serviceModule = '/src/services/location_service.ts';
        const { riderLocationService } = await import(/* @vite-ignore */ serviceModule);
        try {
          const fix = await riderLocationService.current();
          return { latitude: fix.latitude, longitude: fix.longitude, mocked: fix.isMocked };
        } catch (error) {
          return { issue: (error as { issue?: string }).issue ?? null, text: String(error) };
        }
      });
    await page.goto('/');
    expect(await currentFix()).toEqual({ issue: 'permissionDenied', text: '未获得定位权限' });

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 28.2, longitude: 113.1, accuracy: 5 });
    expect(await currentFix()).toEqual({ latitude: 28.2, longitude: 113.1, mocked: false });
  });

  test('a worker that cannot load is reported unavailable', async ({ page }) => {
    await page.goto('/');
    const events = await page.evaluate(async () => {
      const hostModule = '/src/platform/web_host/background_location_host.ts';
      const registryModule = '/src/platform/web_host/web_channel_registry.ts';
      const webHostModule = '/src/platform/web_host/web_channel_host.ts';
      const channelsModule = '/src/platform/channels.ts';
      const { BackgroundLocationHost } = await import(/* @vite-ignore */ hostModule);
      const { WebChannelRegistry } = await import(/* @vite-ignore */ registryModule);
      const { WebChannelHost } = await import(/* @vite-ignore */ webHostModule);
      const { MethodChannel, EventChannel } = await import(/* @vite-ignore */ channelsModule);
      const registry = new WebChannelRegistry();
      new BackgroundLocationHost({
        createWorker: () => new Worker('/no-such-worker.js', { type: 'module' }),
      }).register(registry);
      const host = new WebChannelHost(registry);
      const firstEvent = new Promise((resolve) =>
        new EventChannel('com.tarvexa.dispatch.rider/background_location/events', host)
          .receiveBroadcastStream()
          .listen(resolve),
      );
      const started = await new MethodChannel('com.tarvexa.dispatch.rider/background_location', host).invoke(
        'start',
      );
      return { started, event: await firstEvent };
    });
    expect(events.started).toMatchObject({ running: true, ready: false });
    expect(events.event).toMatchObject({ running: false, ready: false, reason: 'unavailable' });
  });

  test('the built background bundle starts as a worker and asks to finish without a server', async ({
    page,
  }) => {
    await page.goto(UNCONFIGURED_APP_URL);
    await expect(page.getByText('未配置服务地址')).toBeVisible();
    const first = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker('/rider_location_service.js', { type: 'module' });
          worker.addEventListener('message', (event) => {
            resolve(event.data);
            worker.terminate();
          });
          worker.addEventListener('error', () => reject(new Error('the bundle did not load')));
        }),
    );
    expect(first).toEqual({
      type: 'invoke',
      id: 1,
      channel: 'com.tarvexa.dispatch.rider/background_location/worker',
      method: 'finish',
      args: 'sessionChanged',
    });
  });
});
