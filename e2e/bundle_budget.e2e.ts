import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test, UNCONFIGURED_APP_URL } from './support/fixtures';

// The bundle budget, on the production build the journeys serve (playwright.config.ts). Sizes are gzip
// at level 9 of the files on disk, so the numbers do not depend on the server or the network.

const outDir = join(process.cwd(), 'dist', 'unconfigured');
// The build's source maps, kept outside the served folder (scripts/source_maps_apart.ts).
const mapsDir = join(process.cwd(), 'dist-sourcemaps', 'unconfigured');
const KB = 1024;
const LOGIN_INITIAL_BUDGET = 120 * KB;
const SIGNED_IN_BUDGET = 400 * KB;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const manifest = (): Record<string, ManifestChunk> =>
  JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

/** Whether a built file carries code from sources matching `pattern` (its source map names them). */
function carries(file: string, pattern: RegExp): boolean {
  const mapFile = join(mapsDir, `${file}.map`);
  // The bundler's own helper chunk is generated code: it has no sources, so no map.
  if (!existsSync(mapFile)) return false;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
  return map.sources.some((source) => pattern.test(source));
}

const carriesLeaflet = (file: string) => carries(file, /node_modules\/leaflet\//);
/** The phone's plugins (and Capacitor itself), which only the Android app loads. */
const carriesPhonePlugins = (file: string) =>
  carries(file, /node_modules\/(@capacitor|@aparajita)\/|src\/platform\/capacitor\//);

/** Files a chunk loads with it: itself and its static imports, transitively. */
function staticClosure(
  chunks: Record<string, ManifestChunk>,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of chunks[key]?.imports ?? []) staticClosure(chunks, next, seen);
  return seen;
}

/** Files a chunk may load: its static and dynamic imports, transitively. */
function reachableFrom(
  chunks: Record<string, ManifestChunk>,
  key: string,
  seen = new Set<string>(),
): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  const chunk = chunks[key];
  for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])])
    reachableFrom(chunks, next, seen);
  return seen;
}

function filesOf(chunks: Record<string, ManifestChunk>, keys: Iterable<string>): string[] {
  return [...new Set([...keys].map((key) => chunks[key]!.file).filter((file) => file.endsWith('.js')))];
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

test.describe('bundle budget', () => {
  test('the login screen starts with at most 120 KB of JavaScript, and no map library', async ({ page }) => {
    const fetched = new Set<string>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === new URL(UNCONFIGURED_APP_URL).origin && url.pathname.endsWith('.js')) {
        fetched.add(url.pathname.slice(1));
      }
    });
    await page.goto(UNCONFIGURED_APP_URL);
    await expect(page.getByText('未配置服务地址')).toBeVisible();
    await page.waitForLoadState('networkidle');

    // The screen chosen at start does not change what loads: the login screen is in the entry chunk.
    const chunks = manifest();
    const entryFiles = filesOf(chunks, staticClosure(chunks, 'index.html'));
    for (const file of entryFiles) expect([...fetched], file).toContain(file);

    const initial = [...fetched].reduce((sum, file) => sum + gzipped(file), 0);
    console.log(`login initial JavaScript: ${kb(initial)} gzip in ${fetched.size} files`);
    expect(initial, `${kb(initial)} over ${kb(LOGIN_INITIAL_BUDGET)}`).toBeLessThanOrEqual(
      LOGIN_INITIAL_BUDGET,
    );
    for (const file of fetched) {
      expect(carriesLeaflet(file), `${file} loads the map library at start`).toBe(false);
      expect(carriesPhonePlugins(file), `${file} loads the phone's plugins in a browser`).toBe(false);
    }
  });

  test('the signed-in app stays within 400 KB, and the map library loads only with a map', () => {
    const chunks = manifest();
    const shell = 'src/screens/main_shell/index.ts';
    expect(chunks[shell], 'the shell is a chunk of its own').toBeDefined();

    // Everything the build wrote: both entries, every lazy chunk, the workers.
    const all = [
      ...readdirSync(outDir).filter((file) => file.endsWith('.js')),
      ...readdirSync(join(outDir, 'assets'))
        .filter((file) => file.endsWith('.js'))
        .map((file) => `assets/${file}`),
    ];
    const total = all.reduce((sum, file) => sum + gzipped(file), 0);
    console.log(`all JavaScript: ${kb(total)} gzip in ${all.length} files`);
    expect(total, `${kb(total)} over ${kb(SIGNED_IN_BUDGET)}`).toBeLessThanOrEqual(SIGNED_IN_BUDGET);

    // Neither the entry nor the shell brings the map library with it; only the map views fetch it.
    const eager = filesOf(
      chunks,
      new Set([...staticClosure(chunks, 'index.html'), ...staticClosure(chunks, shell)]),
    );
    for (const file of eager) {
      expect(carriesLeaflet(file), `${file} carries the map library`).toBe(false);
      expect(carriesPhonePlugins(file), `${file} carries the phone's plugins`).toBe(false);
    }
    // They come only through the one dynamic import of the Android app's platform.
    const phone = 'src/platform/capacitor/index.ts';
    expect(chunks[phone], 'the phone platform is a chunk of its own').toBeDefined();
    const withPlugins = all.filter((file) => carriesPhonePlugins(file));
    expect(withPlugins.length).toBeGreaterThan(0);
    const reachedByPhone = new Set(filesOf(chunks, reachableFrom(chunks, phone)));
    for (const file of withPlugins) expect(reachedByPhone, file).toContain(file);
    const withLeaflet = all.filter((file) => file.endsWith('.js') && carriesLeaflet(file));
    expect(withLeaflet.length).toBeGreaterThan(0);
    const mapViews = ['src/platform/map_view_leaflet.ts', 'src/platform/web_host/navigator_layer.tsx'];
    const reachedByMaps = new Set(
      filesOf(
        chunks,
        mapViews.flatMap((key) => [...staticClosure(chunks, key)]),
      ),
    );
    for (const file of withLeaflet) expect(reachedByMaps, file).toContain(file);
  });
});
