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

export const SANDBOX_URL = 'http://127.0.0.1:4020';
export const UNCONFIGURED_APP_URL = 'https://localhost:4174';
