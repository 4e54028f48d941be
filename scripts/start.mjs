#!/usr/bin/env node
// `npm start`: installs what a fresh clone lacks, then runs the sandbox and the HTTPS dev server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const devPort = process.env.DEV_PORT ?? '5173';
const sandboxPort = process.env.SANDBOX_PORT ?? '4010';
const origin = `https://localhost:${devPort}`;

if (!existsSync(join(root, 'node_modules'))) {
  console.log('node_modules 不存在，正在运行 npm ci …');
  const install = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const env = {
  ...process.env,
  SANDBOX_PORT: sandboxPort,
  SANDBOX_PUBLIC_ORIGIN: process.env.SANDBOX_PUBLIC_ORIGIN ?? origin,
  SANDBOX_SCENARIO: process.env.SANDBOX_SCENARIO ?? 'demo',
  API_BASE_URL: process.env.API_BASE_URL ?? origin,
  VITE_RIDER_EMULATOR: process.env.VITE_RIDER_EMULATOR ?? '1', // the demo walks the simulated path
  DEV_PORT: devPort,
};

const children = [
  spawn(bin('tsx'), ['sandbox/main.ts'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['--port', devPort, '--strictPort'], {
    cwd: root,
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  }),
];

const [, vite] = children;
let announced = false;
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Local')) {
    announced = true;
    console.log(`\n  Tarvexa骑手端: ${origin}  (自签名证书，请在浏览器中确认继续访问)`);
    console.log(`  API_BASE_URL = ${env.API_BASE_URL}`);
    console.log('  演示骑手手机号: 13800000001（验证码在登录时返回，或见 /__sandbox/state）\n');
  }
});

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
