import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSandbox } from './server';
import { type SandboxClient, startTestSandbox } from './test_helpers';
import { ManualTimers } from './timers';

let sandbox: RunningSandbox;
let client: SandboxClient;
let timers: ManualTimers;

beforeEach(async () => {
  timers = new ManualTimers();
  ({ sandbox, client } = await startTestSandbox({ timers }));
  await client.signIn();
});

afterEach(async () => {
  await sandbox.close();
});

/** Lets the event loop run until the condition holds (no wall-clock waiting). */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 10_000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

function rawGet(path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${sandbox.url}${path}`, {
      headers: { authorization: `Bearer ${client.token}` },
    });
    request.on('response', resolve).on('error', reject).end();
  });
}

describe('injected faults', () => {
  it('answers the chosen status for the next count requests on the path prefix, then normally', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/wallet', status: 503, count: 2 });
    const statuses = [];
    for (let index = 0; index < 3; index += 1) statuses.push((await client.get('/rider/v1/wallet')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await client.get('/rider/v1/me')).status).toBe(200);
  });

  it('only matches the given method', async () => {
    await client.post('/__sandbox/faults', { method: 'POST', path: '/rider/v1/status', status: 500 });
    expect((await client.get('/rider/v1/me')).status).toBe(200);
    expect((await client.post('/rider/v1/status', { online: true })).status).toBe(500);
  });

  it('sends a body that is not JSON', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', malformedJson: true });
    const response = await fetch(`${sandbox.url}/rider/v1/me`, {
      headers: { authorization: `Bearer ${client.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const text = await response.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/offers', dropConnection: true });
    await expect(client.get('/rider/v1/offers')).rejects.toThrow();
    expect((await client.get('/rider/v1/offers')).status).toBe(200);
  });

  it('holds the whole answer for delayMs', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', delayMs: 15_000 });
    const before = timers.pending;
    let answered = false;
    const response = rawGet('/rider/v1/me').then((message) => {
      answered = true;
      return message;
    });
    await until(() => timers.pending > before);
    expect(answered).toBe(false);
    timers.advance(15_000);
    expect((await response).statusCode).toBe(200);
  });

  it('sends the headers at once and the body after delayBodyMs', async () => {
    await client.post('/__sandbox/faults', { path: '/rider/v1/me', delayBodyMs: 20_000 });
    const before = timers.pending;
    const message = await rawGet('/rider/v1/me');
    expect(message.statusCode).toBe(200);
    const chunks: Buffer[] = [];
    let ended = false;
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    const end = new Promise<void>((resolve) =>
      message.on('end', () => {
        ended = true;
        resolve();
      }),
    );
    await until(() => timers.pending > before);
    expect(ended).toBe(false);
    expect(chunks).toEqual([]);
    timers.advance(20_000);
    await end;
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toMatchObject({ mobile: '13800000001' });
  });

  it('clears every fault', async () => {
    await client.post('/__sandbox/faults', { path: '/rider', status: 500, count: 10 });
    await client.request('DELETE', '/__sandbox/faults');
    expect((await client.get('/rider/v1/me')).status).toBe(200);
  });
});
