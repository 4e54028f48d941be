import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, failedResource, test, watchPageFaults } from './support/fixtures';

// The guard every journey runs under (e2e/support/fixtures.ts), proved in Chromium: each kind of fault it
// must catch, in a page, in a dedicated worker and in a page the app opens, and the allow-list's reach.
// Pages of a made-up origin keep the app out of it; a context of its own keeps them away from the guard
// of this journey itself, so what the watcher recorded can be read and compared.

const ORIGIN = 'https://guard.test';

const WORKER_SCRIPT = `
  console.error('worker console error');
  Promise.reject(new Error('worker rejection'));
  setTimeout(() => { throw new Error('worker throw'); }, 0);
`;

async function guardedPage(context: BrowserContext): Promise<Page> {
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/worker.js') {
      return route.fulfill({ contentType: 'text/javascript', body: WORKER_SCRIPT });
    }
    if (path === '/gateway')
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<p>502</p>' });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>guard</title>' });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}

test('the guard catches uncaught errors, rejections and console errors of pages and workers', async ({
  browser,
}) => {
  const context = await browser.newContext();
  try {
    const faults = watchPageFaults(context);
    const page = await guardedPage(context);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('page throw');
      }, 0);
      void Promise.reject(new Error('page rejection'));
      console.error('page console error');
      console.assert(false, 'page assertion');
      console.warn('a warning is no fault');
      new Worker('/worker.js');
    });
    // A page the app opens is watched as well.
    const popup = context.waitForEvent('page');
    await page.evaluate(() => window.open('/popup'));
    await (await popup).evaluate(() => console.error('popup console error'));

    const expected = [
      /^uncaught .*page throw/s,
      /^uncaught .*page rejection/s,
      /^console\.error .*: page console error$/,
      /^console\.assert .*page assertion/,
      /^console\.error \(worker https:\/\/guard\.test\/worker\.js\): worker console error$/,
      /^uncaught .*worker rejection/s,
      /^uncaught .*worker throw/s,
      /^console\.error .*: popup console error$/,
    ];
    await expect
      .poll(() => expected.filter((pattern) => !faults.unexpected().some((seen) => pattern.test(seen))))
      .toEqual([]);
    expect(faults.unexpected()).toHaveLength(expected.length);
  } finally {
    await context.close();
  }
});

test('an expected console error passes only where its pattern and address match', async ({ browser }) => {
  const context = await browser.newContext();
  try {
    const faults = watchPageFaults(context, [
      failedResource(502, /\/gateway$/, 'the page asks a gateway that answers 502'),
    ]);
    const page = await guardedPage(context);
    await page.evaluate(() => fetch('/gateway'));
    // The same failure from another address, and another status from the allowed one, still count.
    await page.evaluate(() => fetch('/gateway?again'));
    faults.expectConsoleError({ message: /^later$/, reason: 'allowed from here on' });
    await page.evaluate(() => {
      console.error('later');
      console.error('later, but not only');
    });
    await expect.poll(() => faults.unexpected()).toHaveLength(2);
    expect(faults.unexpected()).toEqual([
      expect.stringMatching(/\/gateway\?again\): Failed to load resource: .* status of 502/),
      expect.stringMatching(/: later, but not only$/),
    ]);
  } finally {
    await context.close();
  }
});

test('a journey with a fault it did not expect fails', async ({ page }) => {
  // The guard of this very journey: its teardown must fail the test, the one thing here that can.
  test.fail();
  await page.evaluate(() => console.error('a fault nobody expected'));
});

test('every journey runs under the guard: its test comes from the shared fixtures', () => {
  const root = dirname(fileURLToPath(import.meta.url));
  const fixtures = join(root, 'support', 'fixtures');
  const journeys = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) =>
    file.endsWith('.e2e.ts'),
  );
  expect(journeys.length).toBeGreaterThan(20);
  const testFrom = (file: string) =>
    [...readFileSync(join(root, file), 'utf8').matchAll(/import \{([^}]*)\} from '([^']+)'/g)]
      .filter(([, names]) => /(^|[\s,])test([\s,]|$)/.test(names ?? ''))
      .map(([, , from]) => (from?.startsWith('.') ? resolve(dirname(join(root, file)), from) : from));
  const unguarded = journeys.filter((file) => testFrom(file).join() !== fixtures);
  expect(unguarded).toEqual([]);
});
