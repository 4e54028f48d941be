import type {
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosResponse,
  Method,
} from 'axios';
import type { ApiConfiguration } from '@/core/app_config';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { type ConnectionReports, connectionReports } from '@/platform/network_status';
import {
  type HttpLibrary,
  type HttpLibraryLoader,
  HttpLibraryUnavailableException,
  loadHttpLibrary,
} from './http_library';
import { CONNECTION_FAILURE_CODES, HttpTimeoutCode, TIMEOUT_DESCRIPTIONS } from './http_timeout_code';

/**
 * The three limits of one client, in milliseconds; null means no limit. A fetch cannot see the moment the
 * connection is made nor the moment the body has left, so the wait for the response head is bounded by
 * their sum (`headWaitMs`); see docs/decisions/001-three-http-timeouts.md.
 */
export interface HttpTimeouts {
  /** For making the connection. */
  readonly connectMs: number | null;
  /** For the answer: the wait for its head, then again for its body. */
  readonly receiveMs: number | null;
  /** For a file body to leave (uploads); other bodies are small enough to leave with the connection. */
  readonly sendMs: number | null;
}

export const API_CLIENT_TIMEOUTS: HttpTimeouts = Object.freeze({
  connectMs: 10_000,
  receiveMs: 15_000,
  sendMs: null,
});
export const AUTH_CLIENT_TIMEOUTS: HttpTimeouts = Object.freeze({
  connectMs: 10_000,
  receiveMs: 15_000,
  sendMs: 20_000,
});
export const UPLOAD_CLIENT_TIMEOUTS: HttpTimeouts = Object.freeze({
  connectMs: 15_000,
  receiveMs: 30_000,
  sendMs: 120_000,
});

/**
 * How long a request may wait for its response head: connect plus receive, plus send for a file body on a
 * client with a send limit. Null when any of the phases it covers has no limit.
 */
export function headWaitMs(timeouts: HttpTimeouts, fileBody: boolean): number | null {
  const phases = [
    timeouts.connectMs,
    ...(fileBody && timeouts.sendMs !== null ? [timeouts.sendMs] : []),
    timeouts.receiveMs,
  ];
  let total = 0;
  for (const ms of phases) {
    if (ms === null) return null;
    total += ms;
  }
  return total;
}

export { HttpTimeoutCode };

/** A request of a closed client: refused before it left, or cut off on its way. */
export class HttpClientClosedException extends Error {
  constructor() {
    super('登录已结束，请求已取消');
    this.name = 'HttpClientClosedException';
  }
}

export interface HttpClientOptions {
  /** Prefix of every relative path; absent for the upload client, which is given absolute URLs. */
  readonly baseURL?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeouts: HttpTimeouts;
  readonly timers?: Timers;
  /** Told whether each request reached the server, for the app's offline notice; the runtime's own by default. */
  readonly connectionReports?: ConnectionReports;
  /** Where the HTTP library comes from: fetched with the first request by default. */
  readonly library?: HttpLibraryLoader;
}

export interface HttpRequest {
  readonly method: Method;
  readonly url: string;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Told how many bytes of a file body have left, as they leave. Only a browser can tell (over
   * XMLHttpRequest, whose upload events work on HTTP/1.1 too); elsewhere it is not called.
   */
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** The key under which a request tells the shared fetch wrapper whom to call when its response starts. */
const RESPONSE_STARTED = 'riderOnResponseStarted';

type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** A file upload: its body may take long to leave, so the send limit covers it instead of connect. */
function isFileBody(data: unknown): boolean {
  return (
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData)
  );
}

/**
 * One configured axios instance with connect, receive and send time-outs. axios knows one overall
 * `timeout`; its fetch adapter runs over a fetch that reports when the response head arrives, and abort
 * timers bound the wait for the head and then for the body (docs/decisions/001-three-http-timeouts.md).
 * A response counts as success only with a 2xx status. The library's code is fetched with the first
 * request, whose limits cover that fetch too.
 */
export class HttpClient {
  readonly timeouts: HttpTimeouts;
  private readonly _timers: Timers;
  private readonly _reports: ConnectionReports;
  private readonly _options: HttpClientOptions;
  private readonly _library: HttpLibraryLoader;
  private _instance: { readonly library: HttpLibrary; readonly axios: AxiosInstance } | null = null;
  private _closed = false;
  /** Aborts the requests on their way. */
  private readonly _inFlight = new Set<() => void>();

  constructor(options: HttpClientOptions) {
    this.timeouts = options.timeouts;
    this._timers = options.timers ?? systemTimers;
    this._reports = options.connectionReports ?? connectionReports;
    this._options = options;
    this._library = options.library ?? loadHttpLibrary;
  }

  /** The configured axios instance, once the library is here (tests add interceptors to it). */
  async axios(): Promise<AxiosInstance> {
    return (await this._configured()).axios;
  }

  private async _configured(): Promise<{ readonly library: HttpLibrary; readonly axios: AxiosInstance }> {
    if (this._instance) return this._instance;
    let library: HttpLibrary;
    try {
      library = await this._library();
    } catch {
      throw new HttpLibraryUnavailableException();
    }
    // Two first requests may both have waited for the library: the first to get here configures it.
    if (this._instance) return this._instance;
    const options = this._options;
    // One wrapper per client: axios caches an adapter per fetch function.
    const reportingFetch: FetchFunction = async (input, init) => {
      const response = await globalThis.fetch(input, init);
      const started: unknown = init ? (init as Record<string, unknown>)[RESPONSE_STARTED] : undefined;
      if (typeof started === 'function') started();
      return response;
    };
    const axios = library.create({
      ...(options.baseURL !== undefined ? { baseURL: options.baseURL } : {}),
      headers: { ...options.headers },
      adapter: 'fetch',
      env: { fetch: reportingFetch },
      validateStatus: (status) => status >= 200 && status < 300,
    });
    this._instance = { library, axios };
    return this._instance;
  }

  get(url: string, params?: HttpRequest['params']): Promise<AxiosResponse<unknown>> {
    return this.request({ method: 'GET', url, ...(params ? { params } : {}) });
  }

  post(url: string, data?: unknown): Promise<AxiosResponse<unknown>> {
    return this.request({ method: 'POST', url, data });
  }

  put(url: string, data?: unknown): Promise<AxiosResponse<unknown>> {
    return this.request({ method: 'PUT', url, data });
  }

  patch(url: string, data?: unknown): Promise<AxiosResponse<unknown>> {
    return this.request({ method: 'PATCH', url, data });
  }

  get closed(): boolean {
    return this._closed;
  }

  private _reportFailure(library: HttpLibrary, error: unknown, expired: boolean): void {
    const reached = connectionFound(library, error, expired);
    if (reached !== null) this._reports.report(reached);
  }

  /**
   * The session the client served is over: every request on its way is cut off, and no later one
   * leaves. A request made of several (the uploads before a form) stops at its next step.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const abort of [...this._inFlight]) abort();
    this._inFlight.clear();
  }

  /** Answers are `unknown`: only the records' parsers may give them a shape. */
  async request(request: HttpRequest): Promise<AxiosResponse<unknown>> {
    if (this._closed) throw new HttpClientClosedException();
    const { receiveMs } = this.timeouts;
    const controller = new AbortController();
    const abort = () => controller.abort();
    this._inFlight.add(abort);
    const hasBody = request.data !== undefined;
    const state: { expired: HttpTimeoutCode | null; finished: boolean; timer: TimerHandle | null } = {
      expired: null,
      finished: false,
      timer: null,
    };
    const arm = (ms: number | null, code: HttpTimeoutCode) => {
      state.timer?.cancel();
      state.timer =
        ms === null
          ? null
          : this._timers.oneShot(ms, () => {
              if (state.finished || state.expired !== null) return;
              state.expired = code;
              controller.abort();
            });
    };

    const fileBody = hasBody && this.timeouts.sendMs !== null && isFileBody(request.data);
    arm(headWaitMs(this.timeouts, fileBody), fileBody ? HttpTimeoutCode.send : HttpTimeoutCode.receive);
    const onResponseStarted = () => {
      if (!state.finished && state.expired === null) arm(receiveMs, HttpTimeoutCode.receive);
    };
    // Fetch cannot report a body leaving over HTTP/1.1; XMLHttpRequest can, and it also tells when the
    // whole body has left, from which moment only the receive limit is left to run.
    const progress = request.onUploadProgress;
    const reportsUpload =
      progress !== undefined && typeof XMLHttpRequest !== 'undefined' && isFileBody(request.data);
    let bodySent = false;
    const onUploadProgress = (event: AxiosProgressEvent) => {
      if (state.finished || state.expired !== null || progress === undefined) return;
      const total = event.total ?? 0;
      progress(event.loaded, total);
      if (!bodySent && total > 0 && event.loaded >= total) {
        bodySent = true;
        arm(receiveMs, HttpTimeoutCode.receive);
      }
    };

    const headers: Record<string, string | false> = { ...request.headers };
    // No content type for a request without a body (some servers refuse an empty JSON body), nor for a
    // form, whose boundary only fetch knows; false keeps axios from filling in its own default.
    if (!hasBody || (typeof FormData !== 'undefined' && request.data instanceof FormData)) {
      headers['Content-Type'] = false;
    }
    const config: AxiosRequestConfig = {
      method: request.method,
      url: request.url,
      signal: controller.signal,
      headers,
      ...(reportsUpload
        ? { adapter: 'xhr' as const, onUploadProgress }
        : { fetchOptions: { [RESPONSE_STARTED]: onResponseStarted } }),
      ...(request.params ? { params: request.params } : {}),
      ...(hasBody ? { data: request.data } : {}),
    };

    let configured: { readonly library: HttpLibrary; readonly axios: AxiosInstance } | null = null;
    try {
      configured = await this._configured();
      if (this._closed) throw new HttpClientClosedException();
      const response = await configured.axios.request<unknown>(config);
      // An answer that arrived as the client closed is dropped like one cut off.
      if (this._closed) throw new HttpClientClosedException();
      this._reports.report(true);
      return response;
    } catch (error) {
      if (this._closed) throw new HttpClientClosedException();
      // Without the library nothing was sent: its fetch failed, and says nothing about the server.
      if (configured === null) throw error;
      const { library } = configured;
      this._reportFailure(library, error, state.expired !== null);
      if (state.expired !== null) {
        throw new library.AxiosError(
          TIMEOUT_DESCRIPTIONS[state.expired],
          state.expired,
          axiosConfigOf(library, error),
        );
      }
      throw error;
    } finally {
      state.finished = true;
      state.timer?.cancel();
      this._inFlight.delete(abort);
    }
  }
}

/**
 * An answer of any status means the server was reached; a fetch that failed outright means no connection.
 * A time-out tells neither (the server may just be slow), nor does a request called off.
 */
function connectionFound(library: HttpLibrary, error: unknown, expired: boolean): boolean | null {
  if (expired || !library.isAxiosError(error)) return null;
  if (error.response) return true;
  return error.code !== undefined && CONNECTION_FAILURE_CODES.has(error.code) ? false : null;
}

function axiosConfigOf(library: HttpLibrary, error: unknown): AxiosError['config'] {
  return library.isAxiosError(error) ? error.config : undefined;
}

/** Test and background-runtime hooks: where the server is and which timers to use. */
export interface ClientEnvironment {
  readonly config?: ApiConfiguration;
  readonly timers?: Timers;
  /** Replace the built-in limits, for example to prove them with short ones. */
  readonly timeouts?: Partial<HttpTimeouts>;
  /** Where the HTTP library comes from (the background runtime bundles it); fetched on first use by default. */
  readonly library?: HttpLibraryLoader;
}

function withTimeouts(base: HttpTimeouts, override: Partial<HttpTimeouts> | undefined): HttpTimeouts {
  return { ...base, ...override };
}

function runtimeOf(environment: ClientEnvironment): { timers?: Timers; library?: HttpLibraryLoader } {
  return {
    ...(environment.timers ? { timers: environment.timers } : {}),
    ...(environment.library ? { library: environment.library } : {}),
  };
}

/** The API client of one signed-in session: bearer token, JSON. */
export function createApiClient(
  token: string,
  config: ApiConfiguration,
  environment: ClientEnvironment = {},
) {
  return new HttpClient({
    baseURL: config.apiEndpoint('/rider/v1'),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    timeouts: withTimeouts(API_CLIENT_TIMEOUTS, environment.timeouts),
    ...runtimeOf(environment),
  });
}

/** The sign-in client of the login screen: JSON, no authorization. */
export function createAuthClient(config: ApiConfiguration, environment: ClientEnvironment = {}) {
  return new HttpClient({
    baseURL: config.apiEndpoint('/rider/v1/auth'),
    headers: { 'Content-Type': 'application/json' },
    timeouts: withTimeouts(AUTH_CLIENT_TIMEOUTS, environment.timeouts),
    ...runtimeOf(environment),
  });
}

/** The object-storage client: absolute URLs, headers set per request. */
export function createUploadClient(environment: Omit<ClientEnvironment, 'config'> = {}) {
  return new HttpClient({
    timeouts: withTimeouts(UPLOAD_CLIENT_TIMEOUTS, environment.timeouts),
    ...runtimeOf(environment),
  });
}
