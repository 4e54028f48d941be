import { ChangeNotifier } from '@/core/change_notifier';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import type { RiderSession } from '@/core/session_store';
// The failures' reading comes with the sign-in code; the screen is drawn without either.
import { failureText, type LoginAuth, lazyLoginAuth } from './login_auth';

export type { LoginAuth };

export const CONSENT_REQUIRED = '请先阅读并同意用户协议和隐私政策';
export const INVALID_MOBILE = '请输入正确的手机号';
export const INVALID_CREDENTIALS = '请输入正确的手机号和6位验证码';

const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;
const MOBILE_MAX_LENGTH = 11;
const CODE_MAX_LENGTH = 6;
const COUNTDOWN_TICK_MS = 1_000;
const COUNTRY_PREFIX = /^\s*(?:\+|00)86[\s-]*/;

export interface LoginScreenSnapshot {
  readonly mobile: string;
  readonly code: string;
  readonly registerMode: boolean;
  readonly agreed: boolean;
  readonly sendingCode: boolean;
  readonly submitting: boolean;
  /** Seconds until a new code may be requested; 0 when one may. */
  readonly countdown: number;
  /** The one message line: an error, or the notice a sign-out left. */
  readonly message: string | null;
  readonly validMobile: boolean;
}

export interface LoginScreenStateOptions {
  onLogin(session: RiderSession): Promise<void>;
  notice: string | null;
  auth?: LoginAuth;
  timers?: Timers;
  /** Moves the focus to the code field once a code is on its way. */
  focusCode?: () => void;
}

// The input carries no maxlength: it would cut a pasted text before the filter takes out what is not a digit.
const digitsOnly = (text: string, maxLength: number) => text.replace(/\D/g, '').slice(0, maxLength);

/**
 * The login screen's state and its two requests. It lives as long as the screen; "mounted" is the
 * screen's being on show, checked after every wait before anything changes.
 */
export class LoginScreenState extends ChangeNotifier {
  private readonly _auth: LoginAuth;
  private readonly _timers: Timers;
  private _countdownTimer: TimerHandle | null = null;
  private _mounted = true;
  private _snapshot: LoginScreenSnapshot;

  constructor(private readonly _options: LoginScreenStateOptions) {
    super();
    this._auth = _options.auth ?? lazyLoginAuth();
    this._timers = _options.timers ?? systemTimers;
    this._snapshot = Object.freeze({
      mobile: '',
      code: '',
      registerMode: false,
      agreed: false,
      sendingCode: false,
      submitting: false,
      countdown: 0,
      message: _options.notice,
      validMobile: false,
    });
  }

  readonly getSnapshot = (): LoginScreenSnapshot => this._snapshot;

  /** The screen is on show again (a remount keeps the same state). */
  mount(): void {
    this._mounted = true;
  }

  /** The screen went away: the countdown stops and late answers change nothing. */
  unmount(): void {
    this._mounted = false;
    this._stopCountdown();
  }

  override dispose(): void {
    this.unmount();
    super.dispose();
  }

  private get _busy(): boolean {
    return this._snapshot.sendingCode || this._snapshot.submitting;
  }

  private _update(changes: Partial<Omit<LoginScreenSnapshot, 'validMobile'>>): void {
    const next = { ...this._snapshot, ...changes };
    this._snapshot = Object.freeze({ ...next, validMobile: MOBILE_PATTERN.test(next.mobile) });
    this.notifyListeners();
  }

  /**
   * Digits only, so a pasted or autofilled "+86 138 0000 0001" becomes the bare number. The field is locked
   * while a request runs; an edit that still gets through makes its answer stale.
   */
  readonly setMobile = (text: string): void => {
    this._update({ mobile: digitsOnly(text.replace(COUNTRY_PREFIX, ''), MOBILE_MAX_LENGTH) });
  };

  readonly setCode = (text: string): void => {
    this._update({ code: digitsOnly(text, CODE_MAX_LENGTH) });
  };

  /** An undetermined box counts as unticked. */
  readonly setAgreed = (value: boolean | null): void => {
    this._update({ agreed: value === true, message: null });
  };

  readonly switchMode = (register: boolean): void => {
    if (this._busy) return;
    this._update({ registerMode: register, code: '', message: null });
  };

  readonly sendCode = async (): Promise<void> => {
    const start = this._snapshot;
    if (start.sendingCode || start.countdown >= 1) return;
    if (!start.agreed) return this._update({ message: CONSENT_REQUIRED });
    if (!start.validMobile) return this._update({ message: INVALID_MOBILE });
    const { mobile, registerMode } = start;
    this._update({ sendingCode: true, message: null });
    try {
      const result = await this._auth.sendCode(mobile, { register: registerMode });
      const now = this._snapshot;
      if (!this._mounted || now.mobile !== mobile || now.registerMode !== registerMode) return;
      if (result.debugCode !== null) this._update({ code: digitsOnly(result.debugCode, CODE_MAX_LENGTH) });
      this._startCountdown(result.retryAfter);
      this._options.focusCode?.();
    } catch (error) {
      if (this._mounted) this._update({ message: failureText(error) });
    } finally {
      if (this._mounted) this._update({ sendingCode: false });
    }
  };

  readonly submit = async (): Promise<void> => {
    const start = this._snapshot;
    if (start.submitting) return;
    if (!start.agreed) return this._update({ message: CONSENT_REQUIRED });
    if (!start.validMobile || !CODE_PATTERN.test(start.code)) {
      return this._update({ message: INVALID_CREDENTIALS });
    }
    const { mobile, code, registerMode } = start;
    this._update({ submitting: true, message: null });
    try {
      const session = registerMode
        ? await this._auth.registerMobile(mobile, code)
        : await this._auth.login(mobile, code);
      await this._options.onLogin(session);
    } catch (error) {
      if (this._mounted) this._update({ message: failureText(error) });
    } finally {
      if (this._mounted) this._update({ submitting: false });
    }
  };

  private _startCountdown(seconds: number): void {
    this._stopCountdown();
    this._update({ countdown: seconds });
    const timer = this._timers.periodic(COUNTDOWN_TICK_MS, () => {
      const remaining = this._snapshot.countdown;
      if (!this._mounted || remaining <= 1) {
        timer.cancel();
        if (this._countdownTimer === timer) this._countdownTimer = null;
        if (this._mounted) this._update({ countdown: 0 });
        return;
      }
      this._update({ countdown: remaining - 1 });
    });
    this._countdownTimer = timer;
  }

  private _stopCountdown(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = null;
  }
}
