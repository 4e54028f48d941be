import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// The two builds the bench serves: the app as it ships (configured for the bench's origin) and the floor
// page, both Vite production builds with the same settings that bear on what loads.

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_OUT = `${ROOT}dist/bench/app`;
export const APP_DEV_OUT = `${ROOT}dist/bench/app-development`;
export const FLOOR_OUT = `${ROOT}dist/bench/floor`;

/** The app for `origin`: its API and its upload URLs on the bench server, which passes them to the sandbox. */
export async function buildApp(
  origin: string,
  { mode = 'production', outDir = APP_OUT }: { mode?: string; outDir?: string } = {},
): Promise<void> {
  const saved = { api: process.env.API_BASE_URL, nodeEnv: process.env.NODE_ENV };
  process.env.API_BASE_URL = origin;
  // A development-mode build is one with `import.meta.env.DEV`: Vite reads that from NODE_ENV.
  if (mode === 'development') process.env.NODE_ENV = 'development';
  try {
    await build({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      mode,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    restore('API_BASE_URL', saved.api);
    restore('NODE_ENV', saved.nodeEnv);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

export async function buildFloor(): Promise<void> {
  await build({
    root: `${ROOT}bench/floor`,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: FLOOR_OUT, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
}
