#!/usr/bin/env node
// `npm test`: type-check, lint, unit and component tests, then the browser journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, hasChineseFont } from './chromium.mjs';
import { installIfMissing } from './install_if_missing.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Runs before any step, because every tool below starts from node_modules/.bin, which has to exist
// by then.
installIfMissing(root);
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = join(root, 'test-reports');
mkdirSync(reports, { recursive: true });

/** The first step that failed, named in the last line, since a failure need not be a failed test. */
let failedStep = null;

/**
 * Runs one step in the project root with its output shown live and returns whether it exited with
 * 0. A command that cannot start or is killed by a signal has status null, so it counts as failed
 * too.
 */
function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedStep ??= title;
  return result.status === 0;
}

/**
 * Returns true once Chromium can be found. Installing needs root; where getuid is missing or not
 * 0, the command to run by hand is printed instead.
 */
function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasChineseFont()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0) {
    console.log(`\n== installing ${missing.join(' ')} with apt`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (install.status === 0 && findChromium()) return true;
  }
  console.error(`\nThe browser journeys need Debian packages: sudo apt-get install ${missing.join(' ')}`);
  console.error('(or set CHROMIUM_PATH to a Chromium binary)');
  return false;
}

/**
 * A report that is absent or not valid JSON counts as 0 and 0, so the summary still prints when an
 * earlier step stopped the run.
 */
function counts(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0 };
  }
}

const unitReport = join(reports, 'vitest.json');
const e2eReport = join(reports, 'playwright.json');
// Without this, a run that stops at lint would add up the numbers of the previous run.
for (const file of [unitReport, e2eReport]) rmSync(file, { force: true });
/**
 * The && chain stops at the first failing step, so later ones never start.
 */
let ok =
  run('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) &&
  run('lint', bin('biome'), ['check', '.']) &&
  run('unit and component tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitReport}`,
  ]);
if (ok) {
  ok = ensureBrowser();
  if (!ok) failedStep = 'installing the browser';
}
if (ok) ok = run('browser journeys', bin('playwright'), ['test']);

const unit = counts(unitReport, (r) => ({ passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 }));
/**
 * A flaky test passed on a retry and counts as passed: 10 expected, 1 flaky and 2 unexpected give
 * 11 passed, 2 failed.
 */
const e2e = counts(e2eReport, (r) => ({
  passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
  failed: r.stats?.unexpected ?? 0,
}));
console.log(`\n${unit.passed + e2e.passed} passed, ${unit.failed + e2e.failed} failed`);
// Errors outside any test (an unhandled rejection, a type or lint error) fail the run without failing a test.
if (!ok) console.log(`npm test failed at: ${failedStep ?? 'an unknown step'}`);
process.exit(ok ? 0 : 1);
