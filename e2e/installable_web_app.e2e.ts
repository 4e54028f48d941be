import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserType, Page } from '@playwright/test';
import { APP_ICONS, decodePng } from '../scripts/app_icons.ts';
import { SERVER_ANSWER, SERVER_PREFIXES, startAppFileServer } from './support/app_file_server';
import { type ExpectedConsoleError, expect, failedResource, test, watchPageFaults } from './support/fixtures';
import {
  PRODUCTION_API_ORIGIN,
  PRODUCTION_APP_URL,
  PRODUCTION_DIST,
  PRODUCTION_TILE_URL,
  serveTiles,
} from './support/production_build';
import { deliverAnOrder, signInToWorkbench } from './support/rider_day';
import { freshRider } from './support/sandbox';

// The configured production build as an installed web app in Chromium: its manifest and worker, a start
// without a network, and a new version that waits for the next start. Each test runs the browser on a
// profile of its own (an installed app keeps its worker and caches across starts, which a fresh context
// does not), with the build on a file server of the journey's own whose files can be swapped.

const NETWORK_CONNECTION_FAILED = '网络连接失败，请稍后重试';
const OFFLINE_START: ExpectedConsoleError = failedResource(
  'ERR_INTERNET_DISCONNECTED',
  /\/rider\/v1\//,
  'the app starts without a network: its profile and release checks cannot reach the server',
);

/** The installed app: a browser on `profile`, whose faults fail the test when it is closed. */
async function startApp(
  browserType: BrowserType,
  profile: string,
  { offline = false, expected = [] as ExpectedConsoleError[] } = {},
) {
  const use = test.info().project.use;
  const context = await browserType.launchPersistentContext(profile, {
    ...use.launchOptions,
    viewport: use.viewport ?? null,
    locale: use.locale,
    timezoneId: use.timezoneId,
    ignoreHTTPSErrors: true,
    permissions: ['notifications'],
    offline,
  });
  const faults = watchPageFaults(context, [...expected]);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    faults,
    /**
     * Closes every window of the app: the browser ends, as when the rider swipes the app away. Then fails
     * the test on what the guard saw.
     */
    close: async () => {
      await context.close();
      expect(faults.unexpected(), 'uncaught errors, unhandled rejections or console errors').toEqual([]);
    },
    /** Closes the browser if it is still open, after a failure (no check, so the failure is the one shown). */
    dispose: () => context.close(),
  };
}

/** A fresh browser profile for the test, removed after it. */
function profileDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rider-installed-app-'));
  test.info().attach('profile', { body: dir });
  return dir;
}

/** Waits until the page's service worker is active; answers whether it controls the page. */
async function workerReady(page: Page): Promise<boolean> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
      { message: 'the app’s service worker is active', timeout: 20_000 },
    )
    .toBe('activated');
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** The entry script a build's page loads: what tells one version from another. */
function entryOf(dist: string): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dist}/index.html`);
  return entry;
}

const policyOf = (dist: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  )?.[1];

const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null);

/** Every address kept in the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

test.describe('the installable web app', () => {
  test('is installable, and its worker keeps the build’s own files and nothing else', async ({
    playwright,
    request,
  }) => {
    test.setTimeout(150_000);
    const server = await startAppFileServer(PRODUCTION_DIST);
    const profile = profileDir();
    const app = await startApp(playwright.chromium, profile);
    try {
      const { page, context } = app;
      await page.goto(`${server.origin}/?emulator=1`);
      await workerReady(page);

      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as {
        name: string;
        short_name: string;
        display: string;
        orientation: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(data).toMatchObject({
        name: 'Tarvexa骑手端',
        short_name: '骑手端',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF4B12',
        background_color: '#FF4B12',
      });
      const icons = data.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
      expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
      for (const icon of data.icons) {
        const answer = await request.get(new URL(icon.src, server.origin).href, { ignoreHTTPSErrors: true });
        expect(answer.headers()['content-type'], icon.src).toBe('image/png');
        const picture = decodePng(await answer.body());
        expect(`${picture.width}x${picture.height}`, icon.src).toBe(icon.sizes);
      }
      expect(APP_ICONS.length).toBe(data.icons.length);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

      // From the next load on the worker controls the page; a whole delivery runs under it.
      await page.reload();
      expect(await workerReady(page)).toBe(true);
      const answered: { url: string; byWorker: boolean }[] = [];
      page.on('response', (response) =>
        answered.push({ url: response.url(), byWorker: response.fromServiceWorker() }),
      );
      await serveTiles(page);
      const { mobile } = await freshRider(request);
      await signInToWorkbench(page, mobile);
      await deliverAnOrder(page, request, mobile);

      // The server's answers (API, storage, photos) all came from the network, the app's files from the worker.
      const fromServer = answered.filter(({ url }) => url.startsWith(PRODUCTION_API_ORIGIN));
      expect(fromServer.some(({ url }) => url.includes('/oss/'))).toBe(true);
      expect(fromServer.filter(({ byWorker }) => byWorker)).toEqual([]);
      const ownFiles = answered.filter(({ url }) => url.startsWith(`${server.origin}/assets/`));
      expect(ownFiles.length).toBeGreaterThan(0);
      expect(ownFiles.filter(({ byWorker }) => !byWorker)).toEqual([]);

      // What the caches hold: files of the build, and only those.
      const cached = await cachedAddresses(page);
      expect(cached).toContain(`${server.origin}${entryOf(PRODUCTION_DIST)}`);
      for (const address of cached) {
        const url = new URL(address);
        expect(url.origin, address).toBe(server.origin);
        expect(existsSync(join(PRODUCTION_DIST, url.pathname)), `${address} is a file of the build`).toBe(
          true,
        );
      }

      // Addresses under the server's prefixes are the server's, not the app's, online and offline.
      for (const prefix of SERVER_PREFIXES) {
        const answer = await page.goto(`${server.origin}${prefix}state`);
        expect(answer?.fromServiceWorker(), prefix).toBe(false);
        expect(await page.locator('body').innerText(), prefix).toBe(SERVER_ANSWER);
      }
      await context.setOffline(true);
      for (const prefix of SERVER_PREFIXES) {
        await expect(page.goto(`${server.origin}${prefix}state`), prefix).rejects.toThrow(
          /ERR_INTERNET_DISCONNECTED/,
        );
      }
      await app.close();
    } finally {
      await app.dispose();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('opens without a network on the next start, and says that it is offline', async ({
    playwright,
    request,
  }) => {
    test.setTimeout(120_000);
    const server = await startAppFileServer(PRODUCTION_DIST);
    const profile = profileDir();
    const first = await startApp(playwright.chromium, profile);
    try {
      await serveTiles(first.page);
      await first.page.goto(`${server.origin}/?emulator=1`);
      const { mobile } = await freshRider(request);
      await signInToWorkbench(first.page, mobile);
      await workerReady(first.page);
      await first.close();

      const offline = await startApp(playwright.chromium, profile, {
        offline: true,
        expected: [OFFLINE_START],
      });
      try {
        const { page, context } = offline;
        const start = await page.goto(`${server.origin}/?emulator=1`);
        expect(start?.fromServiceWorker()).toBe(true);
        // The signed-in app's shell, whose first load of the profile failed for want of a network.
        const failure = page.getByTestId('main-shell-error');
        await expect(failure).toContainText(NETWORK_CONNECTION_FAILED);
        // Back online, its own button brings the workbench.
        await context.setOffline(false);
        await serveTiles(page);
        await failure.getByTestId('main-shell-reload').click();
        await expect(page.getByTestId('main-shell')).toBeVisible();
        await expect(page.getByTestId('workbench-tab')).toBeVisible();
        await offline.close();
      } finally {
        await offline.dispose();
      }
    } finally {
      await first.dispose();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('takes a new version on the next start, never during one', async ({ playwright }) => {
    test.setTimeout(120_000);
    // The same build with the next build number, as the operator would ship it.
    const next = join(process.cwd(), 'dist', 'installable-next');
    await promisify(execFile)(
      'node_modules/.bin/vite',
      ['build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
      {
        env: {
          ...process.env,
          API_BASE_URL: PRODUCTION_API_ORIGIN,
          STORAGE_ORIGIN: PRODUCTION_API_ORIGIN,
          MAP_TILE_URL: PRODUCTION_TILE_URL,
          APP_BUILD_NUMBER: String(Number(process.env.APP_BUILD_NUMBER || '1') + 1),
        },
      },
    );
    const [oldEntry, newEntry] = [entryOf(PRODUCTION_DIST), entryOf(next)];
    expect(newEntry).not.toBe(oldEntry);
    // Built with the settings of the served build: the same policy in its page.
    expect(policyOf(next)).toBe(policyOf(PRODUCTION_DIST));

    const server = await startAppFileServer(PRODUCTION_DIST);
    const profile = profileDir();
    const first = await startApp(playwright.chromium, profile);
    try {
      await first.page.goto(server.origin);
      await workerReady(first.page);
      expect(await runningEntry(first.page)).toBe(oldEntry);

      // The new version is deployed while the app is open: a reload finds it, and it waits.
      server.serve(next);
      await first.page.reload();
      await expect
        .poll(() =>
          first.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
        )
        .toBe('installed');
      expect(await runningEntry(first.page)).toBe(oldEntry);
      // Another window of the app opened now still gets the version in use.
      const second = await first.context.newPage();
      await second.goto(server.origin);
      expect(await runningEntry(second)).toBe(oldEntry);
      await first.close();

      // The next start runs the new version, and the old one's files are gone from the caches.
      const again = await startApp(playwright.chromium, profile);
      try {
        const start = await again.page.goto(server.origin);
        expect(start?.fromServiceWorker()).toBe(true);
        expect(await runningEntry(again.page)).toBe(newEntry);
        await expect(again.page.getByTestId('login-mobile')).toBeVisible();
        const cached = await cachedAddresses(again.page);
        expect(cached).toContain(`${server.origin}${newEntry}`);
        expect(cached).not.toContain(`${server.origin}${oldEntry}`);
        await again.close();
      } finally {
        await again.dispose();
      }
    } finally {
      await first.dispose();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('is not registered inside the native shell', async ({ page }) => {
    // What Capacitor's bridge script defines before the app's scripts run in the Android host's WebView.
    await page.addInitScript(() => {
      Reflect.set(window, 'Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' });
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(PRODUCTION_APP_URL);
    await expect(page.getByTestId('login-mobile')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The phone's platform is chosen instead, and the registration is not even fetched.
    expect(asked.some((path) => path.includes('/app_service_worker-'))).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  });

  test('is never registered by the dev server', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByTestId('login-mobile')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The dev server serves every module on its own: the registration's would be asked for after the load.
    expect(asked).toContain('/src/main.tsx');
    expect(asked.filter((path) => path.includes('service_worker'))).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
  });
});
