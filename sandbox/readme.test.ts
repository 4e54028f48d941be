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
