import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Journeys run against their own sandbox and app servers, on ports apart from `npm start`'s.
// E2E_PORT_OFFSET moves all three, so two checkouts can run their journeys side by side. All journeys
// of a run share the one sandbox, so each works on riders of its own (e2e/support/sandbox.ts).
const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const SANDBOX_PORT = 4020 + portOffset;
const APP_PORT = 5183 + portOffset;
const UNCONFIGURED_PORT = 4174 + portOffset;
const PRODUCTION_PORT = 4175 + portOffset;
const appOrigin = `https://localhost:${APP_PORT}`;

const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-reports/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 823 },
    locale: 'zh-CN',
    timezoneId: 'America/New_York',
    ignoreHTTPSErrors: true,
    // A phone that lets the app notify, as riders' phones do; a journey about the permission dialog
    // takes it away again with test.use({ permissions: [] }).
    permissions: ['notifications'],
    baseURL: appOrigin,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The journeys' servers have self-signed certificates. ignoreHTTPSErrors lets pages load from them,
        // but Chromium registers a service worker (the production builds have one) only from a certificate
        // it trusts, or with this switch.
        '--ignore-certificate-errors',
      ],
    },
  },
  webServer: [
    {
      command: 'exec node_modules/.bin/tsx sandbox/main.ts',
      url: `http://127.0.0.1:${SANDBOX_PORT}/__sandbox/state`,
      env: {
        SANDBOX_PORT: String(SANDBOX_PORT),
        SANDBOX_PUBLIC_ORIGIN: appOrigin,
        SANDBOX_SCENARIO: 'off',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `exec node_modules/.bin/vite --port ${APP_PORT} --strictPort`,
      url: appOrigin,
      ignoreHTTPSErrors: true,
      env: { API_BASE_URL: appOrigin, SANDBOX_PORT: String(SANDBOX_PORT), DEV_PORT: String(APP_PORT) },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // A production build without API_BASE_URL: it must show only the configuration notice.
      command: `node_modules/.bin/vite build --outDir dist/unconfigured --emptyOutDir --logLevel warn && exec node_modules/.bin/vite preview --outDir dist/unconfigured --port ${UNCONFIGURED_PORT} --strictPort`,
      url: `https://localhost:${UNCONFIGURED_PORT}`,
      ignoreHTTPSErrors: true,
      env: { API_BASE_URL: '', SANDBOX_PORT: String(SANDBOX_PORT) },
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // A configured production build, as a WebView would load it: the page on an origin of its own, the API,
      // the socket and the storage on the dev server's (which proxies them to the sandbox and answers CORS),
      // map tiles from a tile server the journeys play with page.route (e2e/support/production_build.ts).
      command: `node_modules/.bin/vite build --outDir dist/production --emptyOutDir --logLevel warn && exec node_modules/.bin/vite preview --outDir dist/production --port ${PRODUCTION_PORT} --strictPort --bypass-lock`,
      url: `https://localhost:${PRODUCTION_PORT}`,
      ignoreHTTPSErrors: true,
      env: {
        API_BASE_URL: appOrigin,
        STORAGE_ORIGIN: appOrigin,
        MAP_TILE_URL: 'https://{s}.tiles.tarvexa.test/{z}/{x}/{y}.png',
        SANDBOX_PORT: String(SANDBOX_PORT),
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
