import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
  type Method,
} from 'axios';
import type { ApiConfiguration } from '@/core/app_config';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';

/** The three limits of one client, in milliseconds; null means no limit. */
export interface HttpTimeouts {
  /** Until the response starts (or, while uploading, between signs of the upload moving). */
  readonly connectMs: number | null;
  /** From the start of the response until it is complete. */
  readonly receiveMs: number | null;
  /** Until the request body has been sent. */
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

/** Codes of the client's own time-outs; the connect one counts as "no connection" (see api_errors). */
export const HttpTimeoutCode = Object.freeze({
  connect: 'ERR_CONNECT_TIMEOUT',
  receive: 'ERR_RECEIVE_TIMEOUT',
  send: 'ERR_SEND_TIMEOUT',
} as const);
export type HttpTimeoutCode = (typeof HttpTimeoutCode)[keyof typeof HttpTimeoutCode];

const TIMEOUT_DESCRIPTIONS: Readonly<Record<HttpTimeoutCode, string>> = {
  ERR_CONNECT_TIMEOUT: '连接服务器超时',
  ERR_RECEIVE_TIMEOUT: '接收服务器响应超时',
  ERR_SEND_TIMEOUT: '发送请求超时',
};

export interface HttpClientOptions {
  /** Prefix of every relative path; absent for the upload client, which is given absolute URLs. */
  readonly baseURL?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly timeouts: HttpTimeouts;
  readonly timers?: Timers;
}

export interface HttpRequest {
  readonly method: Method;
  readonly url: string;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly data?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * One configured axios instance with connect, receive and send time-outs. axios knows one overall
 * `timeout`; the three phases are told apart from its progress events and enforced with abort timers
 * (docs/decisions/001-three-http-timeouts.md). A response counts as success only with a 2xx status.
 */
export class HttpClient {
  readonly axios: AxiosInstance;
  readonly timeouts: HttpTimeouts;
  private readonly _timers: Timers;

  constructor(options: HttpClientOptions) {
    this.timeouts = options.timeouts;
    this._timers = options.timers ?? systemTimers;
    this.axios = axios.create({
      ...(options.baseURL !== undefined ? { baseURL: options.baseURL } : {}),
      headers: { ...options.headers },
      validateStatus: (status) => status >= 200 && status < 300,
    });
  }

  get<T = unknown>(url: string, params?: HttpRequest['params']): Promise<AxiosResponse<T>> {
    return this.request<T>({ method: 'GET', url, ...(params ? { params } : {}) });
  }

  post<T = unknown>(url: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.request<T>({ method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.request<T>({ method: 'PUT', url, data });
  }

  patch<T = unknown>(url: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.request<T>({ method: 'PATCH', url, data });
  }

  async request<T = unknown>(request: HttpRequest): Promise<AxiosResponse<T>> {
    const { connectMs, receiveMs, sendMs } = this.timeouts;
    const controller = new AbortController();
    const hasBody = request.data !== undefined;
    let expired: HttpTimeoutCode | null = null;
    let finished = false;
    let responseStarted = false;
    const timers: { connect: TimerHandle | null; send: TimerHandle | null; receive: TimerHandle | null } = {
      connect: null,
      send: null,
      receive: null,
    };

    const expire = (code: HttpTimeoutCode) => () => {
      if (finished || expired !== null) return;
      expired = code;
      controller.abort();
    };
    const arm = (ms: number | null, code: HttpTimeoutCode): TimerHandle | null =>
      ms === null ? null : this._timers.oneShot(ms, expire(code));
    const stopConnectAndSend = () => {
      timers.connect?.cancel();
      timers.connect = null;
      timers.send?.cancel();
      timers.send = null;
    };

    timers.connect = arm(connectMs, HttpTimeoutCode.connect);
    if (hasBody && sendMs !== null) timers.send = arm(sendMs, HttpTimeoutCode.send);

    const onDownloadProgress = () => {
      if (responseStarted || finished) return;
      responseStarted = true;
      stopConnectAndSend();
      timers.receive = arm(receiveMs, HttpTimeoutCode.receive);
    };
    // Bytes leaving prove the connection is alive, so they restart the wait for a response; the send
    // limit ends once the whole body is out.
    const onUploadProgress = (event: AxiosProgressEvent) => {
      if (responseStarted || finished) return;
      timers.connect?.cancel();
      timers.connect = arm(connectMs, HttpTimeoutCode.connect);
      if (event.total !== undefined && event.loaded >= event.total) {
        timers.send?.cancel();
        timers.send = null;
      }
    };

    const headers: Record<string, string> = { ...request.headers };
    const config: AxiosRequestConfig = {
      method: request.method,
      url: request.url,
      signal: controller.signal,
      onDownloadProgress,
      ...(request.params ? { params: request.params } : {}),
      ...(hasBody ? { data: request.data } : {}),
      ...(hasBody && sendMs !== null ? { onUploadProgress } : {}),
    };
    config.headers = headers;
    // A request without a body carries no content type; some servers refuse an empty JSON body.
    if (!hasBody) {
      config.transformRequest = [
        (data: unknown, requestHeaders) => {
          requestHeaders.delete('Content-Type');
          return data;
        },
      ];
    }

    try {
      return await this.axios.request<T>(config);
    } catch (error) {
      if (expired !== null) {
        const code: HttpTimeoutCode = expired;
        throw new AxiosError(TIMEOUT_DESCRIPTIONS[code], code, axiosConfigOf(error));
      }
      throw error;
    } finally {
      finished = true;
      stopConnectAndSend();
      timers.receive?.cancel();
    }
  }
}

function axiosConfigOf(error: unknown): AxiosError['config'] {
  return error instanceof AxiosError ? error.config : undefined;
}

/** Test and background-runtime hooks: where the server is and which timers to use. */
export interface ClientEnvironment {
  readonly config?: ApiConfiguration;
  readonly timers?: Timers;
  /** Replace the built-in limits, for example to prove them with short ones. */
  readonly timeouts?: Partial<HttpTimeouts>;
}

function withTimeouts(base: HttpTimeouts, override: Partial<HttpTimeouts> | undefined): HttpTimeouts {
  return { ...base, ...override };
}

function timersOf(environment: ClientEnvironment): { timers?: Timers } {
  return environment.timers ? { timers: environment.timers } : {};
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
    ...timersOf(environment),
  });
}

/** The sign-in client of the login screen: JSON, no authorization. */
export function createAuthClient(config: ApiConfiguration, environment: ClientEnvironment = {}) {
  return new HttpClient({
    baseURL: config.apiEndpoint('/rider/v1/auth'),
    headers: { 'Content-Type': 'application/json' },
    timeouts: withTimeouts(AUTH_CLIENT_TIMEOUTS, environment.timeouts),
    ...timersOf(environment),
  });
}

/** The object-storage client: absolute URLs, headers set per request. */
export function createUploadClient(environment: { timers?: Timers; timeouts?: Partial<HttpTimeouts> } = {}) {
  return new HttpClient({
    timeouts: withTimeouts(UPLOAD_CLIENT_TIMEOUTS, environment.timeouts),
    ...timersOf(environment),
  });
}
