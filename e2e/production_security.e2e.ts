import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { contentSecurityPolicy, hashSource } from '../scripts/content_security_policy.ts';
import { DEVELOPMENT_STORAGE_SECRET } from '../sandbox/server.ts';
import { expect, test } from './support/fixtures';
import {
  PRODUCTION_API_ORIGIN,
  PRODUCTION_APP_URL,
  PRODUCTION_DIST,
  PRODUCTION_TILE_URL,
  serveTiles,
  sourceMapsOf,
  UNCONFIGURED_DIST,
  watchPolicy,
} from './support/production_build';
import { deliverAnOrder, lookAtTheWallet, signInToWorkbench } from './support/rider_day';
import { freshRider } from './support/sandbox';
import { signOut } from './support/session';

// The production builds the journeys serve (playwright.config.ts), file by file and at work: what they
// carry, what they leave out, and the Content-Security-Policy they run under.

/** Every file of a built folder, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    return entry.isDirectory() ? filesUnder(dir, path) : [path];
  });
}

const builds = [
  { name: 'configured', dir: PRODUCTION_DIST, apiOrigin: PRODUCTION_API_ORIGIN },
  { name: 'unconfigured', dir: UNCONFIGURED_DIST, apiOrigin: null },
] as const;

// XML namespace names, which the DOM and SVG code of React, Leaflet and our SVG icons pass to
// createElementNS and write into markup: identifiers that look like addresses, never fetched. Listed one by
// one, so an address that merely starts like them is still caught.
const XML_NAMESPACES = new Set([
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/1998/Math/MathML',
]);
// The HTTP library resolves relative URLs against the page's address, and against this text only where
// there is no window (in Node); a WebView always has one. Allowed only in that exact expression.
const HTTP_LIBRARY_FALLBACK = /window\.location\.href\|\|[`'"]http:\/\/localhost[`'"]/g;

/** The plain-HTTP and plain-WebSocket addresses in a text, outside the allowed forms above. */
function insecureAddresses(text: string): string[] {
  const rest = text.replace(HTTP_LIBRARY_FALLBACK, '');
  return [...rest.matchAll(/\b(?:http|ws):\/\/[^\s"'`<>()\\,;]*/gi)]
    .map(([address]) => address.replace(/%2[27]$/i, ''))
    .filter((address) => !XML_NAMESPACES.has(address));
}

test.describe('the production build', () => {
  test('holds no plain-HTTP or WebSocket address but the configured ones, and no development secret', () => {
    for (const build of builds) {
      const files = filesUnder(build.dir);
      expect(files, build.name).toContain('index.html');
      expect(files, build.name).toContain('rider_location_service.js');
      const configured =
        build.apiOrigin === null ? [] : [build.apiOrigin, build.apiOrigin.replace(/^http/, 'ws')];
      for (const file of files) {
        // Images and the like are read byte for byte: an address in their metadata counts as well.
        const text = readFileSync(join(build.dir, file), 'latin1');
        const where = `${build.name}/${file}`;
        const unexpected = insecureAddresses(text).filter(
          (address) => !configured.some((origin) => address.startsWith(origin)),
        );
        expect(unexpected, where).toEqual([]);
        expect(text.includes(DEVELOPMENT_STORAGE_SECRET), `${where} has the sandbox's storage secret`).toBe(
          false,
        );
        for (const development of ['__riderHost', '/__sandbox', 'SANDBOX_', '/src/', '@vite/client']) {
          expect(text.includes(development), `${where} has ${development}`).toBe(false);
        }
      }
    }
  });

  test('keeps its source maps out of the served folder, and every map where it is kept', () => {
    for (const build of builds) {
      const files = filesUnder(build.dir);
      expect(
        files.filter((file) => file.endsWith('.map')),
        build.name,
      ).toEqual([]);
      const kept = sourceMapsOf(build.dir);
      expect(relative(build.dir, kept).startsWith('..'), `${kept} is outside ${build.dir}`).toBe(true);
      const bundles = files.filter((file) => /\.(?:js|css)$/.test(file));
      for (const bundle of bundles) {
        const text = readFileSync(join(build.dir, bundle), 'utf8');
        expect(text.includes('sourceMappingURL'), `${build.name}/${bundle} names its map`).toBe(false);
        // The bundler's helper chunk and the signed-in preload are generated code without sources; sheets
        // are not mapped.
        if (
          bundle.endsWith('.css') ||
          /^assets\/(rolldown-runtime|signed-in-preload)-[\w-]+\.js$/.test(bundle)
        )
          continue;
        const map = join(kept, `${bundle}.map`);
        expect(existsSync(map), `${bundle}.map kept`).toBe(true);
        const sources = (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources;
        expect(sources.length, map).toBeGreaterThan(0);
        // Relative to the kept map, its sources still reach the checkout's files. (The bundler writes a
        // worker's sources relative to the output's root instead, wherever the map is.)
        const base = /\.worker-[\w-]+\.js$/.test(bundle) ? kept : join(kept, bundle, '..');
        for (const source of sources.filter((s) => s.includes('/src/')).slice(0, 3)) {
          expect(existsSync(join(base, source)), `${source} from ${map}`).toBe(true);
        }
      }
    }
  });

  test('writes its policy into the page, before anything it governs', () => {
    for (const build of builds) {
      const html = readFileSync(join(build.dir, 'index.html'), 'utf8');
      const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/g)];
      expect(metas, build.name).toHaveLength(1);
      const policy = metas[0]![1]!;
      const head = html.slice(0, html.indexOf('</head>'));
      expect(head.indexOf(metas[0]![0]), build.name).toBeLessThan(head.search(/<(?:style|script|link)\b/));
      const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => hashSource(css!));
      expect(styles, build.name).toHaveLength(1);
      expect(policy).toBe(
        contentSecurityPolicy({
          apiBaseUrl: build.apiOrigin ?? '',
          storageOrigin: build.apiOrigin ?? '',
          mapTileUrl: build.apiOrigin === null ? '' : PRODUCTION_TILE_URL,
          inlineStyleHashes: styles,
        }),
      );
      // No script of the page's own text.
      for (const [, attributes] of html.matchAll(/<script\b([^>]*)>/g)) expect(attributes).toMatch(/\ssrc=/);
    }
  });

  test('works a whole day under its policy without a violation', async ({ page, request, pageFaults }) => {
    test.setTimeout(120_000);
    const policy = await watchPolicy(page);
    const tiles = await serveTiles(page);
    const { mobile } = await freshRider(request);
    await page.goto(`${PRODUCTION_APP_URL}/?emulator=1`);
    expect(await page.evaluate(() => (window as { __riderHost?: unknown }).__riderHost)).toBeUndefined();

    await signInToWorkbench(page, mobile);
    // The map draws its tiles from the configured tile server.
    await expect(page.getByTestId('workbench-map').locator('img.leaflet-tile-loaded').first()).toBeVisible();
    expect(tiles.length).toBeGreaterThan(0);
    await deliverAnOrder(page, request, mobile);
    await lookAtTheWallet(page);
    await signOut(page);
    await expect(page.getByTestId('login-submit')).toBeVisible();

    expect(policy.violations).toEqual([]);
    expect(policy.console).toEqual([]);

    // The policy is in force, and what it refuses is reported: another origin, a script of the page's text.
    for (const message of [
      /^Connecting to 'https:\/\/elsewhere\.tarvexa\.test\/steal' violates/,
      /^Fetch API cannot load https:\/\/elsewhere\.tarvexa\.test\/steal\./,
      /^Executing inline script violates/,
    ]) {
      pageFaults.expectConsoleError({ message, reason: 'the journey provokes the policy on purpose' });
    }
    const elsewhere = await page.evaluate(() =>
      fetch('https://elsewhere.tarvexa.test/steal').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(elsewhere).toBe('refused');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
    });
    await expect
      .poll(() => policy.violations.map((v) => v.directive).sort())
      .toEqual(['connect-src', 'script-src-elem']);
    expect(await page.evaluate(() => (window as { __inline?: number }).__inline)).toBeUndefined();
  });
});
