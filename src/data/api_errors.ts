import type { AxiosError } from 'axios';
import { TimeoutException } from '@/core/timeout';
import { CONNECTION_FAILURE_CODES, HttpTimeoutCode } from './http_timeout_code';
import { NETWORK_CONNECTION_FAILED, NETWORK_REQUEST_FAILED } from './network_texts';
import { isJsonObject, RiderFormatException, textForm } from './rider_models/json_rules';

// Its home is the ground layer, so the platform's location components can raise it too.
export { TimeoutException };

/**
 * The HTTP library's own test, by its mark: reading an error must not need the library's code, which the
 * login screen fetches only with its first request.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** One field-level validation error of the server; both parts trimmed and non-empty. */
export class RiderApiFieldError {
  constructor(
    /** The server's field path, such as "returnLocation.latitude". */
    readonly field: string,
    /** The server's (English) validation message. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export { NETWORK_CONNECTION_FAILED, NETWORK_REQUEST_FAILED };
const LOCATION_TIMED_OUT = '定位超时，请移到开阔处后重试';

/**
 * Failures whose description is the client frame's own (Chinese) text. Every other description is the
 * HTTP library's English ("Request failed with status code 502", "canceled"), which no rider may see.
 */
const OWN_DESCRIPTION_CODES: ReadonlySet<string> = new Set(Object.values(HttpTimeoutCode));

export interface RiderApiExceptionOptions {
  unauthorized?: boolean;
  statusCode?: number | null;
  code?: string | null;
  fieldErrors?: readonly RiderApiFieldError[];
}

/** The one error of the server layer; `message` is shown to the rider as it is. */
export class RiderApiException extends Error {
  readonly unauthorized: boolean;
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly fieldErrors: readonly RiderApiFieldError[];

  constructor(message: string, options: RiderApiExceptionOptions = {}) {
    super(message);
    this.name = 'RiderApiException';
    this.unauthorized = options.unauthorized ?? false;
    this.statusCode = options.statusCode ?? null;
    this.code = options.code ?? null;
    this.fieldErrors = Object.freeze([...(options.fieldErrors ?? [])]);
  }

  /** A rejected form the order screens unlock again. */
  get isRequestValidationError(): boolean {
    return this.statusCode === 400 && this.fieldErrors.length > 0;
  }

  /**
   * An answer that is not a success, as `from` reads the same answer from the HTTP client: the server's
   * own message when its body has one, else "网络请求失败".
   */
  static fromAnswer(statusCode: number, data: unknown): RiderApiException {
    return serverMessage(statusCode, data) ?? answerWithoutMessage(statusCode, data, null);
  }

  /** Any failure as the one error type. */
  static from(error: unknown): RiderApiException {
    if (error instanceof RiderApiException) return error;
    if (isAxiosError(error)) {
      const response = error.response;
      const data: unknown = response?.data;
      const statusCode = response ? response.status : null;
      const fromServer = serverMessage(statusCode, data);
      if (fromServer) return fromServer;
      if (!response && error.code !== undefined && CONNECTION_FAILURE_CODES.has(error.code)) {
        return new RiderApiException(NETWORK_CONNECTION_FAILED);
      }
      // A gateway's HTML page, an empty or plain-text body: no message of the server's to show.
      const ownDescription = error.code !== undefined && OWN_DESCRIPTION_CODES.has(error.code);
      return answerWithoutMessage(statusCode, data, ownDescription ? error.message : null);
    }
    if (error instanceof RiderFormatException) return new RiderApiException(error.readableMessage);
    return new RiderApiException(errorText(error));
  }
}

/** The server's own message in a body that carries one (with its field errors), else null. */
function serverMessage(statusCode: number | null, data: unknown): RiderApiException | null {
  if (!isJsonObject(data) || data['message'] === undefined || data['message'] === null) return null;
  const fieldErrors = _apiFieldErrors(data['errors']);
  const rawMessage = data['message'];
  const message =
    fieldErrors.length > 0
      ? fieldErrors.map(_readableFieldError).join('；')
      : Array.isArray(rawMessage)
        ? rawMessage.map(textForm).join('；')
        : textForm(rawMessage);
  return new RiderApiException(message, {
    unauthorized: statusCode === 401,
    statusCode,
    code: codeOf(data),
    fieldErrors,
  });
}

function answerWithoutMessage(statusCode: number | null, data: unknown, ownText: string | null) {
  return new RiderApiException(ownText || NETWORK_REQUEST_FAILED, {
    unauthorized: statusCode === 401,
    statusCode,
    code: isJsonObject(data) ? codeOf(data) : null,
  });
}

function codeOf(body: Readonly<Record<string, unknown>>): string | null {
  const code = body['code'];
  return code === undefined || code === null ? null : textForm(code);
}

/** The text form of a non-HTTP failure; an Error reads as its message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return textForm(error) || String(error);
}

/** The text to show for any failure. */
export function readableApiError(error: unknown): string {
  if (error instanceof TimeoutException) return LOCATION_TIMED_OUT;
  if (error instanceof RiderApiException) return error.message;
  return RiderApiException.from(error).message;
}

/** The field errors of a server error body's "errors"; malformed or incomplete entries are dropped. */
export function _apiFieldErrors(raw: unknown): readonly RiderApiFieldError[] {
  if (!Array.isArray(raw)) return Object.freeze([]);
  const errors: RiderApiFieldError[] = [];
  for (const item of raw) {
    if (!isJsonObject(item)) continue;
    const field = item['field'] == null ? '' : textForm(item['field']).trim();
    const message = item['message'] == null ? '' : textForm(item['message']).trim();
    if (field !== '' && message !== '') errors.push(new RiderApiFieldError(field, message));
  }
  return Object.freeze(errors);
}

const FIELD_LABELS: ReadonlyMap<string, string> = new Map([
  ['idempotencyKey', '请求标识'],
  ['responsibility', '责任类型'],
  ['reason', '原因'],
  ['detail', '详细说明'],
  ['returnedToPickup', '放回确认'],
  ['returnLocation', '放回定位'],
  ['returnLocation.recordedAt', '放回定位'],
  ['returnLocation.longitude', '放回坐标'],
  ['returnLocation.latitude', '放回坐标'],
  ['returnLocation.accuracyM', '定位精度'],
  ['returnPhotos', '放回照片'],
]);

const AT_MOST_CHARACTERS = /at most (\d+) character/;

/** One field error in the rider's words. */
export function _readableFieldError(error: RiderApiFieldError): string {
  const label = FIELD_LABELS.get(error.field) ?? error.field;
  const atMost = AT_MOST_CHARACTERS.exec(error.message);
  if (atMost) return `${label}不能超过${atMost[1]}个字符`;
  if (error.message === 'Required' || error.message.includes('at least 1 character'))
    return `${label}不能为空`;
  if (error.field === 'idempotencyKey' && error.message.toLowerCase().includes('uuid')) {
    return '请求标识无效，请重新提交';
  }
  return `${label}：${error.message}`;
}
