/*
 * Follows one client through three requests while the fetch of its HTTP library fails the first
 * time. The loader is a mock that rejects once and then passes on to the real one, so the requests
 * after the failure reach the sandbox. The connection reports gathered along the way show which
 * attempts told anything about the server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectionReports } from '@/platform/network_status';
import { HttpClient } from './api_client';
import { RiderApiException } from './api_errors';
import { type HttpLibraryLoader, loadHttpLibrary } from './http_library';
import { NETWORK_CONNECTION_FAILED } from './network_texts';
import { openSandbox, type TestSandbox } from './testing/sandbox_fixture';

// The HTTP library is fetched with a client's first request, against the real sandbox.

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});

afterAll(() => sandbox?.close());

describe('the HTTP library of a client', () => {
  it('is fetched with the first request; one that cannot be fetched is a failed connection, fetched again next time', async () => {
    const library = vi
      .fn<HttpLibraryLoader>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(loadHttpLibrary);
    const reports = new ConnectionReports();
    const seen: boolean[] = [];
    reports.listen((reached) => seen.push(reached));
    const client = new HttpClient({
      baseURL: sandbox.url,
      timeouts: { connectMs: 1_000, receiveMs: 1_000, sendMs: null },
      connectionReports: reports,
      library,
    });
    // Building the client fetches nothing; the loader is first called by a request.
    expect(library).not.toHaveBeenCalled();

    const failure = await client.get('/__sandbox/state').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    expect(RiderApiException.from(failure).message).toBe(NETWORK_CONNECTION_FAILED);
    // Nothing was sent, so nothing is known of the server.
    expect(seen).toEqual([]);

    expect((await client.get('/__sandbox/state')).status).toBe(200);
    await client.get('/__sandbox/state');
    // Three requests, two fetches: the first failed and was not kept, the second succeeded, and
    // the third reused its result.
    expect(library).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([true, true]);
  });
});
