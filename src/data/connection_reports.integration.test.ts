/*
 * Drives real HTTP clients into an answer, a refused connection, a time-out and a close, and
 * compares the exact list of reports each one gave. Every client gets a report channel of its own,
 * whose listener collects the values in order. The sandbox gives the answers; plain TCP servers on
 * local ports stand in for the other cases.
 */
import { createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { ConnectionReports } from '@/platform/network_status';
import { HttpClient } from './api_client';
import { openSandbox, type TestSandbox } from './testing/sandbox_fixture';

// What the HTTP client tells the app's offline notice, against the real sandbox: any answer means the
// server was reached, a refused connection means none, and a time-out says neither.

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterAll(() => sandbox?.close());

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, since a closed server no longer has an address. Port 0 let the system
  // pick a free port, and once the server is gone a connection to it is refused.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

function recordingClient(baseURL: string, timers?: FakeTimers) {
  const reports = new ConnectionReports();
  const seen: boolean[] = [];
  reports.listen((reached) => seen.push(reached));
  const client = new HttpClient({
    baseURL,
    timeouts: { connectMs: 1_000, receiveMs: 1_000, sendMs: null },
    connectionReports: reports,
    ...(timers ? { timers } : {}),
  });
  return { client, seen };
}

describe('connection reports of the HTTP client', () => {
  it('counts an answer of any status as reached', async () => {
    const { client, seen } = recordingClient(sandbox.url);
    await client.get('/__sandbox/state');
    // Set through the sandbox's own control call, not the client under test, so it adds no entry
    // to the two expected.
    await sandbox.control('POST', '/faults', { method: 'GET', path: '/rider/v1/wallet', status: 502 });
    await expect(client.get('/rider/v1/wallet')).rejects.toThrow();
    expect(seen).toEqual([true, true]);
  });

  it('counts a refused connection as not reached', async () => {
    const { client, seen } = recordingClient(`http://127.0.0.1:${await closedPort()}`);
    await expect(client.get('/rider/v1/me')).rejects.toThrow();
    expect(seen).toEqual([false]);
  });

  it('tells nothing of an answer that came too late, nor of a request cut off by closing', async () => {
    // A server that takes every connection and never answers.
    const held = new Set<Socket>();
    const silent = createServer((socket) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    // Waits in real time, as the fake timers drive only the client. It gives up quietly after five
    // seconds and leaves the verdict to the expectations.
    const accepted = async (count: number) => {
      const deadline = Date.now() + 5_000;
      while (held.size < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    };
    try {
      const timers = new FakeTimers();
      const { client, seen } = recordingClient(`http://127.0.0.1:${address.port}`, timers);
      const late = client.get('/rider/v1/me').catch((error: unknown) => error);
      await accepted(1);
      // Fake time moves only once the request has connected; 2,000 ms is past the client's 1,000
      // ms receive limit.
      timers.elapse(2_000);
      expect(await late).toMatchObject({ code: 'ERR_RECEIVE_TIMEOUT' });
      const cut = client.get('/rider/v1/me').catch((error: unknown) => error);
      // The first socket stays in the set, so the second request brings the count to two.
      await accepted(2);
      client.close();
      expect(await cut).toMatchObject({ name: 'HttpClientClosedException' });
      // Lets reports still waiting in microtasks arrive before the list is declared empty.
      await flushMicrotasks();
      expect(seen).toEqual([]);
    } finally {
      // The server's close callback waits for open connections to end, so without this the
      // teardown would hang.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
