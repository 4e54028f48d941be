import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runReadme } from '../scripts/sandbox_walkthrough.mjs';
import type { RunningSandbox } from './server';
import { startTestSandbox } from './test_helpers';

// sandbox/README.md's shell examples run as written, with curl and bash, against a sandbox of their own.

let sandbox: RunningSandbox;

beforeEach(async () => {
  ({ sandbox } = await startTestSandbox({ fixedCode: undefined }));
});

afterEach(async () => {
  await sandbox.close();
});

async function run(blocks: 'walkthrough' | 'control'): Promise<{ status: number; printed: string }> {
  let printed = '';
  const status = await runReadme({
    blocks,
    origin: sandbox.url,
    output: { write: (chunk) => (printed += String(chunk)) },
  });
  return { status, printed };
}

describe('the README’s examples', () => {
  it('walk one order from sign-in to delivery', { timeout: 60_000 }, async () => {
    const { status, printed } = await run('walkthrough');
    expect(status, printed).toBe(0);
    // The last step prints the order's status, the photo's fetch and the newest wallet entry.
    const answers = printed.split('\n').filter((line) => /^(50|200 image\/jpeg|ORDER_INCOME)$/.test(line));
    expect(answers).toEqual(['50', '200 image/jpeg', 'ORDER_INCOME']);
  });

  it('make every control call', { timeout: 60_000 }, async () => {
    const { status, printed } = await run('control');
    expect(status, printed).toBe(0);
    expect(printed).toContain('"reset":true');
  });
});

/** A port nobody listens on: taken from the system, then let go. */
async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

describe('npm run sandbox:walkthrough', () => {
  // Nothing listens on the ports, so the first curl fails and names where it went: a run never
  // resets a sandbox on a port the rider did not pick.
  it.each([
    { given: 'DEV_PORT alone', withArgument: false },
    { given: 'an origin argument over DEV_PORT', withArgument: true },
  ])('targets $given', { timeout: 30_000 }, async ({ withArgument }) => {
    const devPort = await unusedPort();
    const argumentPort = await unusedPort();
    const args = withArgument ? [`http://127.0.0.1:${argumentPort}`] : [];
    const run = spawnSync(process.execPath, ['scripts/sandbox_walkthrough.mjs', ...args], {
      env: { ...process.env, DEV_PORT: String(devPort), S: '' },
      encoding: 'utf8',
    });
    const printed = run.stdout + run.stderr;
    expect(run.status, printed).not.toBe(0);
    expect(printed).toContain(`port ${withArgument ? argumentPort : devPort}`);
  });
});
