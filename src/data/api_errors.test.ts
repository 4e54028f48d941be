/*
 * Feeds hand-built axios failures and other thrown values to the error conversion, without any
 * network, and pins the Chinese text, status, code and flags that come out. Whole failures go
 * through RiderApiException.from or readableApiError, which must agree on the wording, while the
 * two underscore helpers are tested alone for the step from raw field errors to sentences. Most
 * cases are table rows, so a new kind of failure usually needs only a new row.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  _apiFieldErrors,
  _readableFieldError,
  RiderApiException,
  RiderApiFieldError,
  readableApiError,
  TimeoutException,
} from './api_errors';
import { RiderFormatException } from './rider_models';

/**
 * A null status builds a failure without a response, as when no server answered; any number
 * attaches a response carrying the given data.
 */
function httpFailure(
  status: number | null,
  data?: unknown,
  { code = 'ERR_BAD_RESPONSE', message = '' } = {},
) {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response =
    status === null
      ? undefined
      : ({ status, statusText: '', headers: {}, config, data } as AxiosResponse<unknown>);
  // Without a message the failure carries English text such as "Request failed with status code
  // 502". Rows that expect Chinese therefore also prove that this text does not leak through.
  return new AxiosError(message || `Request failed with status code ${status}`, code, config, {}, response);
}

describe('RiderApiException.from', () => {
  // Each row lists only the properties it is about, because toMatchObject ignores the others. In
  // the first row both field errors are complete, so they replace "Validation failed" and are
  // joined with a full-width semicolon. In the second, one entry has no field and the other is a
  // bare string, so the server's message is used. The numeric code 4090 must come out as the
  // string '4090'.
  it.each([
    {
      name: 'field errors in the rider’s words',
      error: httpFailure(400, {
        message: 'Validation failed',
        code: 'VALIDATION',
        errors: [
          { field: 'reason', message: 'String must contain at most 200 character(s)' },
          { field: 'detail', message: 'Required' },
        ],
      }),
      expected: { message: '原因不能超过200个字符；详细说明不能为空', statusCode: 400, code: 'VALIDATION' },
      validation: true,
    },
    {
      name: 'the server message when no field error is complete',
      error: httpFailure(400, { message: '参数错误', errors: [{ message: 'Required' }, 'x'] }),
      expected: { message: '参数错误', statusCode: 400, code: null },
      validation: false,
    },
    {
      name: 'a list of messages joined',
      error: httpFailure(409, { message: ['订单已变化', '请刷新'], code: 4090 }),
      expected: { message: '订单已变化；请刷新', code: '4090' },
      validation: false,
    },
    {
      name: 'a 401 with a message',
      error: httpFailure(401, { message: '登录已过期' }),
      expected: { message: '登录已过期', unauthorized: true, statusCode: 401 },
      validation: false,
    },
    {
      name: 'a 401 without a message',
      error: httpFailure(401, { code: 'TOKEN_REVOKED' }),
      expected: { message: '网络请求失败', unauthorized: true, code: 'TOKEN_REVOKED' },
      validation: false,
    },
    {
      name: 'no connection',
      error: httpFailure(null, undefined, { code: 'ERR_NETWORK', message: 'Network Error' }),
      expected: { message: '网络连接失败，请稍后重试', statusCode: null, unauthorized: false },
      validation: false,
    },
    {
      name: 'a format error',
      error: new RiderFormatException('登录响应缺少 Token'),
      expected: { message: '登录响应缺少 Token', statusCode: null, code: null },
      validation: false,
    },
    {
      name: 'an answer the records cannot read, without the record’s English name',
      error: new RiderFormatException('服务端数据格式错误：RiderProfile 应为对象，实际为文本'),
      expected: { message: '服务端数据格式错误，请稍后重试', statusCode: null, code: null },
      validation: false,
    },
    {
      name: 'any other thrown value',
      error: 'boom',
      expected: { message: 'boom', unauthorized: false },
      validation: false,
    },
  ])('gives $name', ({ error, expected, validation }) => {
    const converted = RiderApiException.from(error);
    expect(converted).toBeInstanceOf(RiderApiException);
    expect(converted).toMatchObject(expected);
    // Status 400 alone does not make a validation error: the first two rows share it, but only the
    // one with usable field errors expects true.
    expect(converted.isRequestValidationError).toBe(validation);
  });

  // What a gateway or a server without its own words answers, as the fetch adapter hands it over: never the
  // HTTP library's English.
  it.each([
    {
      name: 'a gateway’s 502 HTML page',
      status: 502,
      data: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    },
    { name: 'a 500 with an empty body', status: 500, data: '' },
    { name: 'a 503 in plain text', status: 503, data: 'Service Unavailable' },
    { name: 'a 504 whose JSON has no message', status: 504, data: { error: 'Gateway Timeout' } },
    { name: 'a 404 with a null message', status: 404, data: { message: null } },
  ])('reads $name as Chinese, keeping its status', ({ status, data }) => {
    const converted = RiderApiException.from(httpFailure(status, data));
    // The null code shows that axios's own ERR_BAD_RESPONSE, which httpFailure sets by default, is
    // not taken for a code of the server.
    expect(converted).toMatchObject({ message: '网络请求失败', statusCode: status, code: null });
    // The same failure is also read unconverted, since callers such as the login screen skip
    // RiderApiException.from.
    expect(readableApiError(httpFailure(status, data))).toBe('网络请求失败');
  });

  // With no response, the error code decides whether the text survives. The client's own time-outs
  // already carry Chinese words and keep them, connection failures get one fixed sentence, and the
  // library's time-out or a cancellation falls back to the general text instead of showing
  // English.
  it.each([
    {
      name: 'a refused connection',
      code: 'ECONNREFUSED',
      text: 'connect ECONNREFUSED 127.0.0.1:4010',
      expected: '网络连接失败，请稍后重试',
    },
    {
      name: 'the browser’s network error',
      code: 'ERR_NETWORK',
      text: 'Network Error',
      expected: '网络连接失败，请稍后重试',
    },
    {
      name: 'the client’s receive time-out',
      code: 'ERR_RECEIVE_TIMEOUT',
      text: '接收服务器响应超时',
      expected: '接收服务器响应超时',
    },
    {
      name: 'the client’s send time-out',
      code: 'ERR_SEND_TIMEOUT',
      text: '发送请求超时',
      expected: '发送请求超时',
    },
    {
      name: 'the library’s own time-out',
      code: 'ECONNABORTED',
      text: 'timeout of 15000ms exceeded',
      expected: '网络请求失败',
    },
    { name: 'a cancelled request', code: 'ERR_CANCELED', text: 'canceled', expected: '网络请求失败' },
  ])('reads $name without an answer as $expected', ({ code, text, expected }) => {
    const failure = httpFailure(null, undefined, { code, message: text });
    expect(RiderApiException.from(failure)).toMatchObject({ message: expected, statusCode: null });
  });

  it('returns an exception unchanged and falls back when the client says nothing', () => {
    const original = new RiderApiException('接单已停用，暂时无法上线或接单');
    // toBe checks identity: converting twice must hand back the same object, so code further up
    // may call from() on an error that was already converted.
    expect(RiderApiException.from(original)).toBe(original);
    const silent = new AxiosError('', 'ERR_BAD_RESPONSE');
    expect(RiderApiException.from(silent).message).toBe('网络请求失败');
  });
});

describe('field errors', () => {
  // Of five entries two survive: the empty field, the missing message and the bare number are
  // dropped without failing the rest. Trimming turns ' reason ' into 'reason'.
  it('drops incomplete entries and trims the rest, keeping their order', () => {
    expect(
      _apiFieldErrors([
        { field: ' reason ', message: ' Required ' },
        { field: '', message: 'x' },
        { field: 'detail' },
        7,
        { field: 'returnPhotos', message: 'Too many' },
      ]),
    ).toEqual([
      new RiderApiFieldError('reason', 'Required'),
      new RiderApiFieldError('returnPhotos', 'Too many'),
    ]);
    // Anything but an array gives an empty list, even a single object that would be a valid entry.
    expect(_apiFieldErrors({ field: 'reason', message: 'Required' })).toEqual([]);
  });

  // Field and message are translated separately, and either may be unknown. A known message joins
  // the field's label into one sentence, with the limit 200 carried over from the English, and a
  // minimum of 1 reads the same as Required. An unknown message is kept after the label and a
  // colon, and an unknown field keeps its raw name. Both UUID spellings, whatever their case, give
  // one whole sentence without a label.
  it.each([
    ['reason', 'String must contain at most 200 character(s)', '原因不能超过200个字符'],
    ['detail', 'String must contain at least 1 character(s)', '详细说明不能为空'],
    ['returnLocation.latitude', 'Required', '放回坐标不能为空'],
    ['idempotencyKey', 'Invalid UUID', '请求标识无效，请重新提交'],
    ['idempotencyKey', 'must be a uuid', '请求标识无效，请重新提交'],
    ['returnLocation.accuracyM', 'Number must be less than 500', '定位精度：Number must be less than 500'],
    ['mobile', 'Invalid mobile', 'mobile：Invalid mobile'],
  ])('%s "%s" reads %s', (field, message, text) => {
    expect(_readableFieldError(new RiderApiFieldError(field, message))).toBe(text);
  });
});

describe('readableApiError', () => {
  // A TimeoutException reads as a location wait that ran out, not as a slow server; the client's
  // HTTP time-outs arrive as axios errors instead. A plain Error keeps its own message.
  it.each([
    [new TimeoutException(), '定位超时，请移到开阔处后重试'],
    [new RiderApiException('余额不足'), '余额不足'],
    [httpFailure(null, undefined, { code: 'ERR_NETWORK' }), '网络连接失败，请稍后重试'],
    [new Error('磁盘已满'), '磁盘已满'],
  ])('reads %s', (error, text) => {
    expect(readableApiError(error)).toBe(text);
  });
});
