/**
 * Codes of the client's own time-outs. Neither counts as "no connection" (see api_errors): by the time one
 * fires the connection may well have been made and the request carried out, the answer just came too late.
 * Apart from the client so that reading errors does not need the HTTP library's code.
 */
export const HttpTimeoutCode = Object.freeze({
  /** No answer in time: the head of a request without a file, or the body of any answer. */
  receive: 'ERR_RECEIVE_TIMEOUT',
  /** No answer in time to a file upload, most of whose wait is its body leaving. */
  send: 'ERR_SEND_TIMEOUT',
} as const);
export type HttpTimeoutCode = (typeof HttpTimeoutCode)[keyof typeof HttpTimeoutCode];

/** What the rider reads for each. */
export const TIMEOUT_DESCRIPTIONS: Readonly<Record<HttpTimeoutCode, string>> = {
  ERR_RECEIVE_TIMEOUT: '接收服务器响应超时',
  ERR_SEND_TIMEOUT: '发送请求超时',
};

/**
 * Failure codes meaning no connection could be made: the browser's network error (a fetch that fails
 * outright) and Node's socket errors before a connection. The client's own time-outs are not among them.
 */
export const CONNECTION_FAILURE_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);
