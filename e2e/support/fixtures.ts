import { test as base, expect } from '@playwright/test';

/** Every journey fails on an uncaught page error or an unhandled promise rejection. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// The same ports as playwright.config.ts, moved by the same E2E_PORT_OFFSET.
const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const SANDBOX_URL = `http://127.0.0.1:${4020 + portOffset}`;
export const UNCONFIGURED_APP_URL = `https://localhost:${4174 + portOffset}`;
