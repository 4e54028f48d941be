// A fresh clone has no node_modules: `npm start` and `npm test` install them first instead of failing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Runs `npm ci` in root when its node_modules is missing; exits the process when that fails. */
export function installIfMissing(root) {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('node_modules 不存在，正在运行 npm ci …');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) {
    console.error('npm ci failed: see its output above.');
    process.exit(install.status ?? 1);
  }
}
