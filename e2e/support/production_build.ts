import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { sourceMapDirFor } from '../../scripts/source_maps_apart.ts';

// The configured production build the journeys serve (playwright.config.ts): the page on an origin of its
// own, the API, socket and storage on the dev server's origin, tiles from a tile server played here.

const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const PRODUCTION_APP_URL = `https://localhost:${4175 + portOffset}`;
/** Where the dev server is: the build's API_BASE_URL and STORAGE_ORIGIN. */
export const PRODUCTION_API_ORIGIN = `https://localhost:${5183 + portOffset}`;
/** The build's MAP_TILE_URL; ".test" names resolve nowhere, so only page.route answers them. */
export const PRODUCTION_TILE_URL = 'https://{s}.tiles.tarvexa.test/{z}/{x}/{y}.png';

export const PRODUCTION_DIST = join(process.cwd(), 'dist', 'production');
export const UNCONFIGURED_DIST = join(process.cwd(), 'dist', 'unconfigured');
export const sourceMapsOf = (dist: string) => sourceMapDirFor(process.cwd(), dist);

// One grey 1×1 PNG, drawn by the map at tile size.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Plays the tile server of the build's MAP_TILE_URL; answers the tile addresses asked for. */
export async function serveTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('https://*.tiles.tarvexa.test/**', async (route) => {
    asked.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
  });
  return asked;
}

export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
}

/**
 * Records every Content-Security-Policy violation the page reports (its `securitypolicyviolation` events,
 * from the first byte of every document) and every console message about the policy.
 */
export async function watchPolicy(page: Page): Promise<{ violations: PolicyViolation[]; console: string[] }> {
  const violations: PolicyViolation[] = [];
  const consoleLines: string[] = [];
  await page.exposeBinding('__reportPolicyViolation', (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, (v: unknown) => void>)['__reportPolicyViolation'];
        report?.({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
      },
      true,
    );
  });
  page.on('console', (message) => {
    if (/content.security.policy/i.test(message.text())) consoleLines.push(message.text());
  });
  return { violations, console: consoleLines };
}
