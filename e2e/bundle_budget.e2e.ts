import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SESSION_HINT_KEY, SESSION_HINT_PRESENT } from '../src/platform/session_hint';
import { expect, test, UNCONFIGURED_APP_URL } from './support/fixtures';
import { PRODUCTION_APP_URL, PRODUCTION_DIST } from './support/production_build';

// The bundle budget, on the production build the journeys serve (playwright.config.ts). Sizes are gzip
// at level 9 of the files on disk, so the numbers do not depend on the server or the network.

const outDir = join(process.cwd(), 'dist', 'unconfigured');
// The build's source maps, kept outside the served folder (scripts/source_maps_apart.ts).
const mapsDir = join(process.cwd(), 'dist-sourcemaps', 'unconfigured');
const KB = 1024;
const LOGIN_INITIAL_BUDGET = 85 * KB;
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

/** The sources a built file carries (its source map names them); none for generated code without a map. */
function sourcesOf(file: string): string[] {
  const mapFile = join(mapsDir, `${file}.map`);
  // The bundler's own helper chunk is generated code: it has no sources, so no map.
  if (!existsSync(mapFile)) return [];
  return (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources;
}

const carries = (file: string, source: string) => sourcesOf(file).some((name) => name.includes(source));
const carriesLeaflet = (file: string) => carries(file, 'node_modules/leaflet/');
/** The phone's plugins (and Capacitor itself), which only the Android app loads. */
const carriesPhonePlugins = (file: string) =>
  sourcesOf(file).some((name) =>
    /node_modules\/(@capacitor|@aparajita)\/|src\/platform\/capacitor\//.test(name),
  );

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

/** The scripts the page's HTML asks for by itself: its module script and its module preloads. */
function htmlScripts(html: string): string[] {
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((match) => match[0]);
  return tags
    .filter((tag) => /type="module"/.test(tag) || /rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\/([^"]+)"/.exec(tag)?.[1] ?? '')
    .filter((file) => file.endsWith('.js'));
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

// What the login screen does not call: the host's browser stand-ins, the invitation's QR encoder, the
// HTTP library (fetched once the screen is drawn), the toolkit's animation and gesture code.
const NOT_BEFORE_LOGIN = [
  'src/platform/web_host/',
  'node_modules/qrcode/',
  'node_modules/axios/',
  'node_modules/@react-spring/',
  'node_modules/@use-gesture/',
  'node_modules/leaflet/',
];

// What the shell draws its first frame (the workbench) without: the other tabs, fetched as it mounts, and
// the prompts and sheets it shows on events, fetched after that frame.
const AFTER_THE_WORKBENCH = [
  'src/screens/main_shell/offers_tab.tsx',
  'src/screens/main_shell/orders_tab.tsx',
  'src/screens/main_shell/profile_tab.tsx',
  'src/screens/main_shell/claim_dialog.tsx',
  'src/screens/main_shell/customer_service.tsx',
  'src/screens/main_shell/prompt_arbitration.ts',
  'src/widgets/address_modification_prompt/',
  'src/widgets/next_order_widgets/next_order_confirmation_sheet.tsx',
  'src/widgets/order_cancellation_prompt/order_cancellation_prompt.tsx',
  'src/widgets/permission_dialog.tsx',
  'src/services/readiness_check/readiness_run.ts',
];

test.describe('bundle budget', () => {
  test('the login screen starts with at most 85 KB of JavaScript, all of it asked for by the HTML', () => {
    const chunks = manifest();
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entryFiles = filesOf(chunks, staticClosure(chunks, 'index.html'));
    // No second round: every file the first screen needs is named by the page itself.
    expect(htmlScripts(html).sort()).toEqual(entryFiles.sort());
    // The signed-in preload script is asked for beside them (scripts/signed_in_preload.ts): it counts too.
    const preload = [...html.matchAll(/<script async src="\/([^"]+)" data-signed-in-preload>/g)].map(
      ([, file]) => file ?? '',
    );
    expect(preload).toHaveLength(1);
    const initial = [...entryFiles, ...preload].reduce((sum, file) => sum + gzipped(file), 0);
    console.log(`login initial JavaScript: ${kb(initial)} gzip in ${entryFiles.length + 1} files`);
    expect(initial, `${kb(initial)} over ${kb(LOGIN_INITIAL_BUDGET)}`).toBeLessThanOrEqual(
      LOGIN_INITIAL_BUDGET,
    );
    for (const file of entryFiles) {
      for (const source of NOT_BEFORE_LOGIN)
        expect(carries(file, source), `${file} carries ${source}`).toBe(false);
      expect(carriesPhonePlugins(file), `${file} loads the phone's plugins in a browser`).toBe(false);
    }
  });

  test('the first screen is drawn from the HTML’s files alone; the stand-ins come after it', async ({
    page,
  }) => {
    // The frame that first shows the notice, seen from inside the page (a poll from outside comes late).
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.body?.textContent?.includes('未配置服务地址')) return;
        observer.disconnect();
        requestAnimationFrame(() => Object.assign(window, { __shownAt: performance.now() }));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    // The configuration notice is drawn by the same entry as the login screen.
    await page.goto(UNCONFIGURED_APP_URL);
    await page.waitForFunction(() => '__shownAt' in window);
    const scripts = () =>
      page.evaluate(() => {
        const shownAt = (window as unknown as { __shownAt: number }).__shownAt;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({
            file: new URL(entry.name).pathname.slice(1),
            before: entry.startTime < shownAt,
          }));
      });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const preload = [...html.matchAll(/<script async src="\/([^"]+)" data-signed-in-preload>/g)].map(
      ([, file]) => file ?? '',
    );
    const entryFiles = [...filesOf(manifest(), staticClosure(manifest(), 'index.html')), ...preload];
    await expect
      .poll(async () =>
        (await scripts())
          .filter((script) => script.before)
          .map((script) => script.file)
          .sort(),
      )
      .toEqual(entryFiles.sort());
    // Then, once it is drawn, the stand-ins of the host.
    await expect
      .poll(async () =>
        (await scripts()).some((script) => !script.before && carries(script.file, 'src/platform/web_host/')),
      )
      .toBe(true);
  });

  test('a stored session fetches the signed-in app’s code with the entry, a signed-out start does not', async ({
    page,
  }) => {
    const shellFile = manifest()['src/screens/main_shell/index.ts']!.file;
    const requested = new Set<string>();
    page.on('request', (request) => requested.add(new URL(request.url()).pathname.slice(1)));
    await page.goto(UNCONFIGURED_APP_URL);
    await expect(page.getByText('未配置服务地址')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect([...requested]).not.toContain(shellFile);

    // The mark the app keeps beside a stored session: the page's own first script preloads the shell.
    await page.evaluate(
      ([key, present]) => localStorage.setItem(key!, present!),
      [SESSION_HINT_KEY, SESSION_HINT_PRESENT],
    );
    requested.clear();
    const preloaded = page.waitForRequest((request) => new URL(request.url()).pathname === `/${shellFile}`);
    await page.reload();
    await preloaded;
  });

  test('the login screen fetches the HTTP library once it is drawn, before the rider asks for a code', async ({
    page,
  }) => {
    const chunks = JSON.parse(
      readFileSync(join(PRODUCTION_DIST, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;
    const library = Object.values(chunks).find((chunk) => /\/axios-[^/]+\.js$/.test(chunk.file));
    expect(library, 'the HTTP library is a chunk of its own').toBeDefined();
    const fetched = page.waitForRequest((request) => new URL(request.url()).pathname === `/${library!.file}`);
    await page.goto(PRODUCTION_APP_URL);
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
    await fetched;
  });

  test('the signed-in start’s preload names the shell’s files but not the HTTP library', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const [script] = [...html.matchAll(/<script async src="\/([^"]+)" data-signed-in-preload>/g)].map(
      ([, file]) => file ?? '',
    );
    const source = readFileSync(join(outDir, script!), 'utf8');
    const named = [...source.matchAll(/\["modulepreload","\/([^"]+)"\]/g)].map(([, file]) => file ?? '');
    expect(named).toContain(manifest()['src/screens/main_shell/index.ts']!.file);
    for (const file of named)
      expect(carries(file, 'node_modules/axios/'), `${file} carries axios`).toBe(false);
  });

  test('the signed-in app stays within 400 KB; the map library, the QR encoder and the toolkit’s animations load only where used', () => {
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

    // Neither the entry nor the shell brings these with it: the workbench needs none of them. The HTTP
    // library neither: the start's first profile request is a plain fetch, the library comes after the
    // shell's first frame.
    const eager = filesOf(
      chunks,
      new Set([...staticClosure(chunks, 'index.html'), ...staticClosure(chunks, shell)]),
    );
    const shellFile = chunks[shell]!.file;
    console.log(`shell chunk: ${kb(gzipped(shellFile))} gzip; with the entry ${eager.length} files`);
    for (const file of eager) {
      for (const source of [
        'node_modules/leaflet/',
        'node_modules/qrcode/',
        'node_modules/@react-spring/',
        'node_modules/@use-gesture/',
        'node_modules/socket.io-client/',
        'node_modules/axios/',
      ]) {
        expect(carries(file, source), `${file} carries ${source}`).toBe(false);
      }
      expect(carriesPhonePlugins(file), `${file} carries the phone's plugins`).toBe(false);
    }
    // The phone's plugins come only through the one dynamic import of the Android app's platform.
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
    // The QR encoder comes with the invitation screen alone.
    const invitation = new Set(
      filesOf(chunks, staticClosure(chunks, 'src/screens/invitation_screen/index.ts')),
    );
    for (const file of all.filter((name) => carries(name, 'node_modules/qrcode/')))
      expect(invitation, file).toContain(file);
  });

  test('the workbench is drawn without the other tabs and the prompts, which the shell fetches later', () => {
    const chunks = manifest();
    const shell = 'src/screens/main_shell/index.ts';
    const eager = filesOf(
      chunks,
      new Set([...staticClosure(chunks, 'index.html'), ...staticClosure(chunks, shell)]),
    );
    for (const file of eager) {
      for (const source of AFTER_THE_WORKBENCH)
        expect(carries(file, source), `${file} carries ${source}`).toBe(false);
    }
    // Each is still the shell's: in a chunk it imports dynamically.
    const later = filesOf(chunks, reachableFrom(chunks, shell)).filter((file) => !eager.includes(file));
    for (const source of AFTER_THE_WORKBENCH)
      expect(
        later.some((file) => carries(file, source)),
        `no chunk of the shell carries ${source}`,
      ).toBe(true);
  });
});
