import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, UNCONFIGURED_APP_URL } from './support/fixtures';

// The production bundle the journeys build (playwright.config.ts), as it is served, and where its source
// maps are kept instead (scripts/source_maps_apart.ts).
const outDir = join(process.cwd(), 'dist', 'unconfigured');
const mapsDir = join(process.cwd(), 'dist-sourcemaps', 'unconfigured');

test('the production bundle keeps its source maps hidden and the toolkit under the theme', async ({
  request,
}) => {
  const html = await (await request.get(UNCONFIGURED_APP_URL)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(sheets.length).toBeGreaterThan(0);

  for (const script of scripts) {
    const response = await request.get(new URL(script, UNCONFIGURED_APP_URL).href);
    expect(response.ok()).toBe(true);
    expect((await response.text()).includes('sourceMappingURL'), `${script} names its map`).toBe(false);
    expect(response.headers()['sourcemap'], script).toBeUndefined();
    // The map is built all the same, for error reports, but not served (the signed-in preload is
    // generated code, written without one).
    if (!script.includes('/signed-in-preload-'))
      expect(existsSync(join(mapsDir, `${script}.map`)), `${script}.map`).toBe(true);
    // (The preview answers an unknown path with the page itself.)
    const asked = await request.get(new URL(`${script}.map`, UNCONFIGURED_APP_URL).href);
    expect(await asked.text(), `${script}.map is served`).not.toContain('"mappings"');
  }
  // Every bundle, the background runtime's at the top level among them.
  const bundles = [
    ...readdirSync(outDir).filter((file) => file.endsWith('.js')),
    ...readdirSync(join(outDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `assets/${file}`),
  ];
  expect(bundles).toContain('rider_location_service.js');
  for (const bundle of bundles) {
    expect(readFileSync(join(outDir, bundle), 'utf8').includes('sourceMappingURL'), bundle).toBe(false);
    // The bundler's helper chunk (shared by chunks that load CommonJS modules) has no sources to map.
    if (/^assets\/(rolldown-runtime|signed-in-preload)-[\w-]+\.js$/.test(bundle)) continue;
    expect(existsSync(join(mapsDir, `${bundle}.map`)), `${bundle}.map`).toBe(true);
  }
  const maps = readdirSync(join(mapsDir, 'assets')).filter((name) => name.endsWith('.map'));
  expect(maps.length).toBeGreaterThan(0);
  expect(readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.map'))).toEqual([]);

  // The cascade layers keep their order in the minified sheet: the toolkit's below the theme's.
  const css = await (await request.get(new URL(sheets[0]!, UNCONFIGURED_APP_URL).href)).text();
  const toolkit = css.indexOf('@layer antd-mobile');
  const theme = css.indexOf('@layer rider-theme');
  expect(toolkit).toBeGreaterThanOrEqual(0);
  expect(theme).toBeGreaterThan(toolkit);
});
