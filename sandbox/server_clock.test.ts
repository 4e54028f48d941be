/*
 * Runs a sandbox on a hand-moved clock and checks the time its answers report. The running sandbox
 * sits in a shared variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { ManualClock, startTestSandbox } from './test_helpers';

// The app checks the phone's clock against the server's `Date`: the sandbox tells its own time there.

let sandbox: RunningSandbox | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its sandbox started.
  await sandbox?.close();
  sandbox = null;
});

describe('the Date header', () => {
  it('tells the sandbox clock on every answer: REST, errors and the control API', async () => {
    const clock = new ManualClock(Date.parse('2026-05-12T02:00:00Z'));
    const started = await startTestSandbox({ now: clock.now });
    sandbox = started.sandbox;
    const { client } = started;
    await client.signIn();
    // 02:00:00 plus 90 seconds is 02:01:30; the clock is not advanced again, so all three answers
    // share one expected value.
    clock.advance(90_000);

    const me = await client.get('/rider/v1/me');
    expect(me.status).toBe(200);
    expect(me.headers.get('date')).toBe('Tue, 12 May 2026 02:01:30 GMT');

    client.token = 'forged';
    const refused = await client.get('/rider/v1/me');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('date')).toBe('Tue, 12 May 2026 02:01:30 GMT');

    const state = await client.get('/__sandbox/state');
    expect(state.headers.get('date')).toBe('Tue, 12 May 2026 02:01:30 GMT');
  });
});
