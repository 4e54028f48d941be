#!/usr/bin/env node
// `npm start`: installs what a fresh clone lacks, then runs the sandbox and the HTTPS dev server.
// It stops both when it is told to stop (SIGINT, SIGTERM, SIGHUP) or when its parent goes away (npm killed
// from outside leaves this script behind), and each server stops by itself when this script is gone.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { devOrigin, devPort as configuredDevPort } from './dev_origin.mjs';
import { installIfMissing } from './install_if_missing.mjs';
import { watchParent } from './parent_watch.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const devPort = configuredDevPort();
const sandboxPort = process.env.SANDBOX_PORT ?? '4010';
const origin = devOrigin();
// Time the servers get to close before they are killed.
const STOP_GRACE_MS = 5000;

installIfMissing(root);

const env = {
  ...process.env,
  SANDBOX_PORT: sandboxPort,
  SANDBOX_PUBLIC_ORIGIN: process.env.SANDBOX_PUBLIC_ORIGIN ?? origin,
  SANDBOX_SCENARIO: process.env.SANDBOX_SCENARIO ?? 'demo',
  API_BASE_URL: process.env.API_BASE_URL ?? origin,
  VITE_RIDER_EMULATOR: process.env.VITE_RIDER_EMULATOR ?? '1', // the demo walks the simulated path
  DEV_PORT: devPort,
};

// Each server is one node process of its own (no wrapper that could be left behind) with the watch on us.
const exitWithParent = pathToFileURL(join(root, 'scripts', 'exit_with_parent.mjs')).href;
const server = (args, stdio) =>
  spawn(process.execPath, ['--import', exitWithParent, ...args], { cwd: root, env, stdio });

const children = [
  server(['--import', 'tsx', 'sandbox/main.ts'], 'inherit'),
  server(
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', devPort, '--strictPort'],
    ['inherit', 'pipe', 'inherit'],
  ),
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

const running = (child) => child.exitCode === null && child.signalCode === null;

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, STOP_GRACE_MS).unref();
}
// The script ends once both servers have exited: nothing else keeps it running.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
watchParent(() => stop(0));
