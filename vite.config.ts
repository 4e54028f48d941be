import { fileURLToPath, URL } from 'node:url';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appIconsPlugin } from './scripts/app_icons.ts';
import { buildInfoDefines } from './scripts/build_info.mjs';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { installableWebApp } from './scripts/installable_web_app.ts';
import { sourceMapsApart } from './scripts/source_maps_apart.ts';
import { signedInPreload } from './scripts/signed_in_preload.ts';
import { EARLY_READS_GLOBAL } from './src/app/early_reads_global.ts';
import { apiConfigurationFrom } from './src/core/app_config.ts';
import { PRIVACY_CONSENT_MARKER, SessionStoreKeys } from './src/core/session_store.ts';
import { EARLY_PROFILE_GLOBAL, FIRST_PROFILE_HEAD_WAIT_MS } from './src/data/first_profile_limits.ts';
import { DATABASE_NAME, OBJECT_STORE_NAME } from './src/platform/secure_store.ts';
import { SESSION_HINT_KEY, SESSION_HINT_PRESENT } from './src/platform/session_hint.ts';

// Everything the page talks to lives behind one HTTPS origin in development: the sandbox answers
// the API, the socket, the object storage and the release files.
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 4010);
const sandboxTarget = `http://127.0.0.1:${sandboxPort}`;
// Socket.IO's own path carries the /rider namespace's connection.
// "/rider/" with its slash: the background bundle `/rider_location_service.js` is the app's own file.
const proxied = ['/rider/', '/socket.io', '/oss', '/releases', '/__sandbox'];

// The proxy would hold a response head until the first body bytes; a real server's head arrives on its
// own, and the client's receive time-out depends on telling the two apart.
const proxy = Object.fromEntries(
  proxied.map((prefix) => [
    prefix,
    {
      target: sandboxTarget,
      ws: true,
      changeOrigin: false,
      configure: (server: { on(event: 'proxyRes', listener: (...args: unknown[]) => void): void }) =>
        server.on('proxyRes', (_upstream, _request, response) =>
          queueMicrotask(() => {
            const outgoing = response as { headersSent?: boolean; flushHeaders?: () => void };
            if (!outgoing.headersSent) outgoing.flushHeaders?.();
          }),
        ),
    },
  ]),
);

// The toolkit loads a sheet with each component module, so at equal specificity whichever sheet came last
// would win over the theme. Inside the lowest cascade layer its sheets lose to the theme's layer and to every
// unlayered CSS module, in any load order; each wrapped sheet repeats the order the theme declares.
const TOOLKIT_CSS = /[\\/]node_modules[\\/]antd-mobile[\\/].+\.css(?:\?.*)?$/;
const CASCADE_LAYER_ORDER = '@layer antd-mobile, rider-theme;';

function toolkitCssLayer(): Plugin {
  return {
    name: 'rider:toolkit-css-layer',
    enforce: 'pre',
    transform(code, id) {
      if (!TOOLKIT_CSS.test(id)) return null;
      return { code: `${CASCADE_LAYER_ORDER}\n@layer antd-mobile {\n${code}\n}\n`, map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    toolkitCssLayer(),
    react(),
    basicSsl(),
    // What a signed-in start fetches with the entry (docs/decisions/038-signed-in-start-in-parallel.md);
    // before the security policy, which checks the page as this leaves it.
    signedInPreload({
      hintKey: SESSION_HINT_KEY,
      hintPresent: SESSION_HINT_PRESENT,
      // The start's reads (src/app/startup_reads.ts), begun before the entry has arrived.
      earlyReads: {
        database: DATABASE_NAME,
        objectStore: OBJECT_STORE_NAME,
        keys: [
          SessionStoreKeys.token,
          SessionStoreKeys.privacyAccepted,
          SessionStoreKeys.remotePushUnbindPending,
        ],
        global: EARLY_READS_GLOBAL,
      },
      // And the session's first GET /me once those reads found one (src/data/handed_profile.ts).
      earlyProfile: {
        url: () => {
          const api = apiConfigurationFrom(process.env.API_BASE_URL);
          return api.apiConfigured ? `${api.apiEndpoint('/rider/v1')}/me` : null;
        },
        tokenKey: SessionStoreKeys.token,
        consentKey: SessionStoreKeys.privacyAccepted,
        consent: PRIVACY_CONSENT_MARKER,
        timeLimitMs: FIRST_PROFILE_HEAD_WAIT_MS,
        global: EARLY_PROFILE_GLOBAL,
      },
      modules: ['src/screens/main_shell/index.ts'],
    }),
    contentSecurityPolicyPlugin(),
    appIconsPlugin(),
    installableWebApp(),
    sourceMapsApart(),
  ],
  define: buildInfoDefines(),
  envPrefix: ['VITE_', 'API_', 'MAP_', 'CUSTOMER_SERVICE_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  server: {
    host: 'localhost',
    port: Number(process.env.DEV_PORT ?? 5173),
    strictPort: true,
    proxy,
  },
  preview: {
    host: 'localhost',
    port: Number(process.env.PREVIEW_PORT ?? 4173),
    strictPort: true,
    proxy,
  },
  optimizeDeps: {
    include: ['react', 'react-dom/client', 'antd-mobile', 'idb-keyval', 'axios', 'socket.io-client'],
  },
  build: {
    // Kept for error reports, but neither referenced from the bundle nor served with it: the maps move to
    // dist-sourcemaps/ (scripts/source_maps_apart.ts).
    sourcemap: 'hidden',
    // Which chunk loads which: the bundle budget check reads it (e2e/bundle_budget.e2e.ts).
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The background location runtime is its own bundle at a stable name the host can start.
      input: { main: 'index.html', background: 'src/background_main.ts' },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'background' ? 'rider_location_service.js' : 'assets/[name]-[hash].js',
      },
    },
  },
});
