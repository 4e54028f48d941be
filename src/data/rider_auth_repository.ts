/*
 * Exchanges a mobile number and a verification code for a RiderSession. A code is requested first,
 * and the reply is parsed leniently into a frozen result. Signing in and registering differ only
 * in the path they post to; both share one routine that extracts the token and converts failures.
 * Every request goes through the single client built in the constructor.
 */
import { AppConfig, type ApiConfiguration } from '@/core/app_config';
import type { Timers } from '@/core/clock';
import { RiderSession } from '@/core/session_store';
import { createAuthClient, type HttpClient, type HttpTimeouts } from './api_client';
import { RiderApiException } from './api_errors';
import { isJsonObject, JsonFields, RiderFormatException, textForm } from './rider_models/json_rules';

export class VerificationCodeResult {
  constructor(
    /** A code the server may hand back so the app can fill it in; null means the rider types it. */
    readonly debugCode: string | null,
    /** Seconds until another code may be requested. */
    readonly retryAfter: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): VerificationCodeResult {
    // A null body reads as an empty object, giving no debug code and a 60 second wait; a list or a
    // text still fails.
    const f = JsonFields.of('VerificationCodeResult', json ?? {});
    return new VerificationCodeResult(f.textOrNull('debugCode'), f.int('retryAfter', 60));
  }
}

export interface RiderAuthRepositoryOptions {
  readonly config?: ApiConfiguration;
  readonly timers?: Timers;
  readonly timeouts?: Partial<HttpTimeouts>;
}

/**
 * An empty reply may arrive as '' and must become null, because fromJson would reject the text as
 * a non-object.
 */
function emptyAsNull(data: unknown): unknown {
  return data === '' || data === undefined ? null : data;
}

/** The unauthenticated sign-in client of the login screen. */
export class RiderAuthRepository {
  readonly authClient: HttpClient;

  constructor(options: RiderAuthRepositoryOptions = {}) {
    this.authClient = createAuthClient(options.config ?? AppConfig, {
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    });
  }

  /** Failures are left unconverted; the login screen reads them with readableApiError. */
  async sendCode(
    mobile: string,
    { register = false }: { register?: boolean } = {},
  ): Promise<VerificationCodeResult> {
    const response = await this.authClient.post('/send-code', {
      mobile,
      purpose: register ? 'REGISTER' : 'LOGIN',
    });
    return VerificationCodeResult.fromJson(emptyAsNull(response.data));
  }

  login(mobile: string, code: string): Promise<RiderSession> {
    return this._authenticate('/login', { mobile, code });
  }

  registerMobile(mobile: string, code: string): Promise<RiderSession> {
    return this._authenticate('/register-mobile', { mobile, code });
  }

  async _authenticate(path: string, body: { mobile: string; code: string }): Promise<RiderSession> {
    try {
      const response = await this.authClient.post(path, body);
      const data: unknown = response.data;
      // A non-object body, a null token and an empty token all end as '' and fail alike; a numeric
      // token 123 is accepted as "123".
      const raw = isJsonObject(data) ? data['token'] : undefined;
      const token = raw === undefined || raw === null ? '' : textForm(raw);
      // Thrown inside the try, so it passes through RiderApiException.from just like a failed
      // post.
      if (token === '') throw new RiderFormatException('登录响应缺少 Token');
      return new RiderSession(token);
    } catch (error) {
      throw RiderApiException.from(error);
    }
  }
}
