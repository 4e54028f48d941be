// `npm run android:sync`: the production build for a phone, then `cap sync android`, which copies it into
// the Android project with the plugins' native parts. No Android SDK is needed for either step.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiConfigurationFrom } from '../src/core/app_config';
import { runCapacitor } from './capacitor_cli';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Why `API_BASE_URL` cannot go into a phone build, or null when it can. The page runs on the WebView's
 * own HTTPS origin, which may reach only HTTPS servers, so a usable setting must also be HTTPS here.
 */
export function phoneApiBaseUrlProblem(raw: string | undefined): string | null {
  const config = apiConfigurationFrom(raw);
  if (!config.apiConfigured) {
    return raw === undefined || raw.trim() === ''
      ? 'API_BASE_URL is not set'
      : `API_BASE_URL "${raw}" is not an http(s) address with a host`;
  }
  if (!config.apiBaseUrl.toLowerCase().startsWith('https://')) {
    return `API_BASE_URL "${raw}" is not HTTPS, and the app's WebView reaches only HTTPS servers`;
  }
  return null;
}

function main(): number {
  const problem = phoneApiBaseUrlProblem(process.env.API_BASE_URL);
  if (problem !== null) {
    console.error(
      `android:sync refused: ${problem}.\n` +
        'A phone build needs the HTTPS origin of the dispatch server, for example\n' +
        '  API_BASE_URL=https://dispatch.example.cn npm run android:sync\n' +
        '(without one the app would only show 未配置服务地址).',
    );
    return 2;
  }
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('android:sync: the production build failed (see above).');
    return build.status ?? 1;
  }
  return runCapacitor(['sync', 'android'], { cwd: root });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exit(main());
