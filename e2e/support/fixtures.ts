import { test as base, type BrowserContext, type ConsoleMessage, expect } from '@playwright/test';

/*
 * The guard of every journey: import `test` and `expect` from this file, never from '@playwright/test'.
 *
 * A journey fails when any page of its browser context, or any worker of those pages (the background
 * location worker included), has an uncaught error, an unhandled promise rejection or a console error
 * that the journey did not expect. Chromium reports unhandled rejections, and a worker's uncaught errors
 * and rejections, as page errors (e2e/fault_guard.e2e.ts proves each kind is caught).
 *
 * Uncaught errors and rejections are always faults of the app. A console error that a journey provokes on
 * purpose (the browser's "Failed to load resource: … status of 502" when the journey answers 502) is
 * allowed by name, with its reason, as narrowly as possible:
 *
 *   // for the tests of a file or a describe block
 *   test.use({ expectedConsoleErrors: [failedResource(502, /\/rider\/v1\/offers$/, 'the offers answer 502')] });
 *
 *   // for one test, from where it provokes the error on
 *   test('…', async ({ page, pageFaults }) => {
 *     pageFaults.expectConsoleError(failedResource(401, /\/rider\/v1\/me$/, 'the token is revoked meanwhile'));
 *   });
 *
 * An entry is `{ message, url?, reason }`: `message` matches the console text; `url`, when given, the address
 * the message comes from (for a failed resource, the resource itself). `failedResource(status or net error,
 * url, reason)` writes the entry for a failed request. Entries that never match are harmless.
 */

/** A console error a journey provokes on purpose. */
export interface ExpectedConsoleError {
  /** Matches the message's text. */
  readonly message: RegExp;
  /** When given, matches where the message comes from: a failed resource's address, a script's URL. */
  readonly url?: RegExp;
  /** Why the journey provokes it. */
  readonly reason: string;
}

/** What the guard has seen so far; a test may widen what it expects from the point it provokes it. */
export interface PageFaults {
  expectConsoleError(expected: ExpectedConsoleError): void;
  /** The faults seen so far that nothing expected, as the failure will list them. */
  unexpected(): readonly string[];
}

/**
 * The console error Chromium writes for a resource that failed: an HTTP error status (a number) or a
 * network error ("ERR_CONNECTION_RESET"), from an address matching `url`.
 */
export function failedResource(failure: number | string, url: RegExp, reason: string): ExpectedConsoleError {
  const what =
    typeof failure === 'number' ? `the server responded with a status of ${failure}\\b` : `net::${failure}$`;
  return { message: new RegExp(`^Failed to load resource: ${what}`), url, reason };
}

function consoleUrl(message: ConsoleMessage): string {
  return message.location().url;
}

function describeConsole(message: ConsoleMessage): string {
  const where = consoleUrl(message);
  const from = message.worker() ? `worker ${message.worker()?.url()}` : where || 'page';
  return `console.${message.type()} (${from}): ${message.text()}`;
}

/** Watches every page and worker of `context` from now on (the fixture does so for each journey's own). */
export function watchPageFaults(context: BrowserContext, expected: ExpectedConsoleError[] = []): PageFaults {
  const faults: string[] = [];
  const isExpected = (message: ConsoleMessage) =>
    expected.some(
      (entry) =>
        entry.message.test(message.text()) &&
        (entry.url === undefined || entry.url.test(consoleUrl(message))),
    );
  // Context-wide, so pages the app opens (popups) and the workers of every page are watched as well.
  context.on('weberror', (webError) => {
    const error = webError.error();
    faults.push(`uncaught (${webError.page()?.url() ?? 'page'}): ${error.stack ?? error.message}`);
  });
  context.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'assert') return;
    if (!isExpected(message)) faults.push(describeConsole(message));
  });
  return {
    expectConsoleError: (entry) => {
      expected.push(entry);
    },
    unexpected: () => [...faults],
  };
}

export const test = base.extend<{
  expectedConsoleErrors: readonly ExpectedConsoleError[];
  pageFaults: PageFaults;
}>({
  expectedConsoleErrors: [[], { option: true }],
  pageFaults: [
    async ({ context, expectedConsoleErrors }, use) => {
      const faults = watchPageFaults(context, [...expectedConsoleErrors]);
      await use(faults);
      expect(faults.unexpected(), 'uncaught errors, unhandled rejections or console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// The same ports as playwright.config.ts, moved by the same E2E_PORT_OFFSET.
const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const SANDBOX_URL = `http://127.0.0.1:${4020 + portOffset}`;
export const UNCONFIGURED_APP_URL = `https://localhost:${4174 + portOffset}`;
