import { type ApiConfiguration, apiConfigurationFrom } from '@/core/app_config';
import type { Timers } from '@/core/clock';
import { type LocalFile, localFileFromBlob } from '@/platform/local_file';
import { startSandbox } from '../../../sandbox/server';
import type { HttpClient } from '../api_client';
import { type HttpLibraryLoader, loadHttpLibrary } from '../http_library';
import { RiderAuthRepository } from '../rider_auth_repository';
import { RiderRepository, type RiderRepositoryOptions } from '../rider_repository';

export const FIXED_CODE = '246810';
export const DEMO_RIDER = '13800000001';
/** The seeded rider with a picked-up current order and auto-accept of next orders on. */
export const BUSY_RIDER = '13800000007';

export interface TestSandbox {
  readonly url: string;
  readonly config: ApiConfiguration;
  /** The sandbox's control API; answers parsed as JSON. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A token of the rider, signed in once per sandbox. */
  signIn(mobile?: string): Promise<string>;
  repository(token: string, options?: Partial<RiderRepositoryOptions>): RiderRepository;
  close(): Promise<void>;
}

/**
 * The stand-in server in this process, on a free port, with fixed SMS codes and no scenario. Given
 * `timers`, its delays (injected faults among them) run on them, so a test can share them with a client.
 */
export async function openSandbox({
  https = false,
  timers,
}: {
  https?: boolean;
  timers?: Timers;
} = {}): Promise<TestSandbox> {
  const sandbox = await startSandbox({
    port: 0,
    scenario: 'off',
    fixedCode: FIXED_CODE,
    https,
    ...(timers ? { timers } : {}),
  });
  const config = apiConfigurationFrom(sandbox.url);
  // Codes may only be requested once a minute per number, so each number signs in once per sandbox.
  const tokens = new Map<string, Promise<string>>();
  return {
    url: sandbox.url,
    config,
    async control(method, path, body) {
      const response = await fetch(`${sandbox.url}/__sandbox${path}`, {
        method,
        ...(body === undefined
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
      return text === '' ? null : (JSON.parse(text) as unknown);
    },
    signIn(mobile = DEMO_RIDER) {
      let token = tokens.get(mobile);
      if (token === undefined) {
        const auth = new RiderAuthRepository({ config });
        token = auth.sendCode(mobile).then(async () => (await auth.login(mobile, FIXED_CODE)).token);
        tokens.set(mobile, token);
      }
      return token;
    },
    repository(token, options = {}) {
      return new RiderRepository({ token, onUnauthorized: () => {}, config, ...options });
    },
    close: () => sandbox.close(),
  };
}

/** A small picked photo of the given path and length. */
export function photo(path: string, sizeBytes = 64): LocalFile {
  return localFileFromBlob(new Blob([new Uint8Array(sizeBytes).fill(7)]), path);
}

/** Counts the requests a client sends, so a test can tell that nothing was uploaded. */
export async function countRequests(client: HttpClient): Promise<{ readonly urls: string[] }> {
  const seen = { urls: [] as string[] };
  (await client.axios()).interceptors.request.use((config) => {
    seen.urls.push(`${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  return seen;
}

/**
 * The HTTP library, whose every client counts the requests it sends from its first one: for clients a
 * test cannot reach before they send (a runtime makes them itself).
 */
export function countingHttpLibrary(): { readonly library: HttpLibraryLoader; readonly urls: string[] } {
  const urls: string[] = [];
  const library: HttpLibraryLoader = async () => {
    const axios = await loadHttpLibrary();
    const counting = Object.create(axios) as typeof axios;
    counting.create = (config) => {
      const instance = axios.create(config);
      instance.interceptors.request.use((request) => {
        urls.push(`${request.method?.toUpperCase()} ${request.url}`);
        return request;
      });
      return instance;
    };
    return counting;
  };
  return { library, urls };
}
