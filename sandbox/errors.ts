// The one error type of the sandbox's handlers: status, JSON body, optional field errors.
export interface FieldError {
  /**
   * A dotted path for nested values, such as returnLocation.longitude, or "body" when the body as
   * a whole is wrong.
   */
  readonly field: string;
  readonly message: string;
}

export interface ApiErrorOptions {
  readonly code?: string;
  readonly errors?: readonly FieldError[];
  readonly extra?: Readonly<Record<string, unknown>>;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly options: ApiErrorOptions = {},
  ) {
    super(message);
  }

  /**
   * The extra values are spread first, so message, and code and errors when set, win over extra
   * keys of the same name. conflict('x') gives { message: 'x', code: 'INVALID_STATE' }.
   */
  body(): Record<string, unknown> {
    const body: Record<string, unknown> = { ...(this.options.extra ?? {}), message: this.message };
    if (this.options.code !== undefined) body.code = this.options.code;
    if (this.options.errors !== undefined) body.errors = this.options.errors;
    return body;
  }
}

/** The summary of a 400 with field errors; the field errors keep the English wording the app translates. */
export const VALIDATION_MESSAGE = '请求参数校验失败';

export function validationError(errors: readonly FieldError[]): ApiError {
  return new ApiError(400, VALIDATION_MESSAGE, { code: 'VALIDATION_FAILED', errors });
}

/**
 * Unlike the other helpers it has no default code: without one, the key is missing from the JSON
 * body.
 */
export function badRequest(message: string, code?: string): ApiError {
  return new ApiError(400, message, code === undefined ? {} : { code });
}

export function notFound(message: string, code = 'NOT_FOUND'): ApiError {
  return new ApiError(404, message, { code });
}

export function conflict(message: string, code = 'INVALID_STATE'): ApiError {
  return new ApiError(409, message, { code });
}

export function forbidden(message: string, code = 'FORBIDDEN'): ApiError {
  return new ApiError(403, message, { code });
}

/**
 * Takes no arguments, so the answer does not tell a missing token from a revoked one.
 */
export function unauthorized(): ApiError {
  return new ApiError(401, '登录状态已失效，请重新登录', { code: 'UNAUTHORIZED' });
}
