import type { Page } from '@playwright/test';

// Helpers of the fault journeys about the session, the host and the server's texts.

/** How the stand-in host is broken: every call fails, or none is ever answered. */
export type HostFault = 'error' | 'silent';

/** The app's address with the stand-in host broken from the page's start on (reloads keep it). */
export function withBrokenHost(path: string, fault: HostFault): string {
  const url = new URL(path, 'https://app.invalid');
  url.searchParams.set('hostFault', fault);
  return `${url.pathname}${url.search}`;
}

/** How often the app called `method` on the host (any channel). */
export function hostCalls(page: Page, method: string): Promise<number> {
  return page.evaluate(
    (name) => (window.__riderHost?.calls ?? []).filter((call) => call.method === name).length,
    method,
  );
}
