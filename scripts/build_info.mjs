import { readFileSync } from 'node:fs';

/**
 * What the build writes into the bundle as the installed version: the package version and the build number
 * from the `APP_BUILD_NUMBER` setting (default 1). Shared by the Vite and Vitest configurations.
 */
export function buildInfoDefines() {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const version = pkg?.version;
  if (typeof version !== 'string') throw new Error('package.json has no version');
  const buildNumber = (process.env.APP_BUILD_NUMBER ?? '').trim() || '1';
  if (!/^\d+$/.test(buildNumber)) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number, got ${buildNumber}`);
  }
  return {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  };
}
