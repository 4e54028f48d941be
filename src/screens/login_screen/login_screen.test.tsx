/*
 * Drives the rendered login screen through its inputs and buttons and checks what the rider would
 * see and which requests go out. Each test starts from setUp, which mounts the screen in a
 * navigator with a mocked sign-in API and fake timers, so answers and seconds come only when the
 * test gives them. A test overrides a single answer with the mock's "once" methods before
 * pressing, or holds it open with a deferred promise to look at the state in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RiderSession } from '@/core/session_store';
import { RiderApiException, VerificationCodeResult } from '@/data';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { LoginScreen } from './login_screen';
import type { LoginAuth } from './login_screen_state';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The empty functions only satisfy the compiler: a promise runs its executor at once, so both
  // are replaced before the function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The inputs and buttons are looked up once, since they stay in place through redraws. The message
 * is looked up at every call because its element exists only while there is a text, and its
 * absence reads as null.
 */
function setUp({ notice = null as string | null } = {}) {
  const timers = new FakeTimers();
  // By default every request succeeds. The send-code answer carries no code to fill in and a wait
  // of 60 seconds, and the two sessions have different tokens, so a test can tell login from
  // registration.
  const auth = {
    sendCode: vi.fn<LoginAuth['sendCode']>(async () => new VerificationCodeResult(null, 60)),
    login: vi.fn<LoginAuth['login']>(async () => new RiderSession('signed-in')),
    registerMobile: vi.fn<LoginAuth['registerMobile']>(async () => new RiderSession('registered')),
  };
  const onLogin = vi.fn(async (_session: RiderSession) => {});
  const navigator = new AppNavigator();
  const { unmount } = render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <LoginScreen onLogin={onLogin} notice={notice} auth={auth} timers={timers} />
    </NavigatorHost>,
  );
  const mobile = screen.getByTestId('login-mobile') as HTMLInputElement;
  const code = screen.getByTestId('login-code') as HTMLInputElement;
  const sendCode = screen.getByTestId('login-send-code') as HTMLButtonElement;
  const submit = screen.getByTestId('login-submit') as HTMLButtonElement;
  const consent = () => screen.getByRole('checkbox') as HTMLInputElement;
  const message = () => screen.queryByTestId('login-message')?.textContent ?? null;
  // The whole value arrives in one change, as with a paste, so the digit filter sees the full text
  // rather than single keystrokes.
  const type = (input: HTMLInputElement, text: string) =>
    fireEvent.change(input, { target: { value: text } });
  return {
    timers,
    auth,
    onLogin,
    navigator,
    unmount,
    mobile,
    code,
    sendCode,
    submit,
    consent,
    message,
    type,
  };
}

type Harness = ReturnType<typeof setUp>;

/**
 * Flushing inside act lets the awaits of a settled request finish and the screen redraw before the
 * next expectation. A request held by deferred is still pending afterwards.
 */
async function press(button: HTMLElement) {
  fireEvent.click(button);
  await act(() => flushMicrotasks());
}

/**
 * Takes seconds because the countdown ticks once per 1000 ms; act applies the redraws before the
 * label is read.
 */
const tick = (h: Harness, seconds: number) => act(() => h.timers.elapse(seconds * 1000));

describe('LoginScreen input and validation', () => {
  it('keeps digits only, at most 11 for the mobile and 6 for the code, with the autofill hints', () => {
    const h = setUp();
    // Without the separators this is 1380000000199, and the first 11 digits are 13800000001.
    // Filtering has to come before cutting, or the dash and the spaces would use up places.
    h.type(h.mobile, '138-0000 0001 99x');
    h.type(h.code, '12a34567');
    expect(h.mobile.value).toBe('13800000001');
    expect(h.code.value).toBe('123456');
    // The country prefix goes before the digits are counted; otherwise the field would keep
    // 86139000000.
    h.type(h.mobile, '+86 139-0000-0077');
    expect(h.mobile.value).toBe('13900000077');
    expect(h.mobile).toHaveAttribute('autocomplete', 'tel');
    expect(h.mobile).toHaveAttribute('type', 'tel');
    expect(h.code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(h.code).toHaveAttribute('inputmode', 'numeric');
  });

  it('asks for the consent first: the send-code control is enabled, but nothing is sent', async () => {
    const h = setUp();
    h.type(h.mobile, '13800000001');
    // The missing consent does not disable the control, so that a press can explain what is
    // needed.
    expect(h.sendCode).toBeEnabled();
    await press(h.sendCode);
    expect(h.message()).toBe('请先阅读并同意用户协议和隐私政策');
    h.type(h.code, '123456');
    await press(h.submit);
    expect(h.message()).toBe('请先阅读并同意用户协议和隐私政策');
    // Ticking the box clears the message but does not resume the refused action, so both mocks
    // remain uncalled.
    fireEvent.click(h.consent());
    expect(h.message()).toBeNull();
    expect(h.auth.sendCode).not.toHaveBeenCalled();
    expect(h.auth.login).not.toHaveBeenCalled();
  });

  // Each row breaks one rule and keeps the other field valid, so the refusal can only come from
  // the rule it names. The mobile must be 1, then 3 to 9, then nine more digits; the code must be
  // exactly six digits.
  it.each([
    ['a second digit below 3', '12800000001', '123456'],
    ['ten digits', '1380000000', '123456'],
    ['a five-digit code', '13800000001', '12345'],
  ])('refuses %s before any request', async (_case, mobile, code) => {
    const h = setUp();
    fireEvent.click(h.consent());
    h.type(h.mobile, mobile);
    h.type(h.code, code);
    // The submit button stays enabled for invalid input, so the press reaches the check that sets
    // the message.
    await press(h.submit);
    expect(h.message()).toBe('请输入正确的手机号和6位验证码');
    expect(h.auth.login).not.toHaveBeenCalled();
  });

  it('offers the code only for a valid mobile', () => {
    const h = setUp();
    h.type(h.mobile, '1380000000');
    expect(h.sendCode).toBeDisabled();
    h.type(h.mobile, '13800000001');
    expect(h.sendCode).toBeEnabled();
  });
});

describe('LoginScreen verification code', () => {
  it('fills in a returned code, moves the focus there and counts the retry time down', async () => {
    const h = setUp();
    // The code arrives as a number here and must end up as text in the field; 45 replaces the
    // usual 60 seconds to show that the answer's own wait is used.
    h.auth.sendCode.mockResolvedValueOnce(
      VerificationCodeResult.fromJson({ debugCode: 482913, retryAfter: 45 }),
    );
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    await press(h.sendCode);
    expect(h.auth.sendCode).toHaveBeenCalledWith('13800000001', { register: false });
    expect(h.code.value).toBe('482913');
    expect(document.activeElement).toBe(h.code);
    expect(h.sendCode).toHaveTextContent('45s');
    expect(h.sendCode).toBeDisabled();
    tick(h, 1);
    expect(h.sendCode).toHaveTextContent('44s');
    // 43 more ticks take 44 down to 1. The tick after that sets 0 and cancels the timer, which is
    // why nothing is pending at the end.
    tick(h, 43);
    expect(h.sendCode).toHaveTextContent('1s');
    tick(h, 1);
    expect(h.sendCode).toHaveTextContent('获取验证码');
    expect(h.sendCode).toBeEnabled();
    expect(h.timers.pending).toBe(0);
  });

  it('counts 60 seconds when the answer names no retry time', async () => {
    const h = setUp();
    // An empty answer stands for both defaults at once: no code to fill in and a wait of 60
    // seconds.
    h.auth.sendCode.mockResolvedValueOnce(VerificationCodeResult.fromJson({}));
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    await press(h.sendCode);
    expect(h.sendCode).toHaveTextContent('60s');
    expect(h.code.value).toBe('');
    tick(h, 59);
    expect(h.sendCode).toHaveTextContent('1s');
    tick(h, 1);
    expect(h.sendCode).toHaveTextContent('获取验证码');
  });

  it('shows "发送中…" and locks the mobile while the request runs; a refusal leaves the form usable', async () => {
    const h = setUp();
    // Holding the answer open keeps the screen in its sending state long enough to be checked.
    const answer = deferred<VerificationCodeResult>();
    h.auth.sendCode.mockReturnValueOnce(answer.promise);
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    await press(h.sendCode);
    expect(h.sendCode).toHaveTextContent('发送中…');
    expect(h.sendCode).toBeDisabled();
    expect(h.mobile).toBeDisabled();
    // The rejection and the flush share one act, so both the message and the unlocking that
    // follows it are drawn before the checks. A refusal starts no countdown, so a new code can be
    // requested at once.
    await act(async () => {
      answer.reject(new RiderApiException('验证码发送过于频繁，请42秒后再试', { statusCode: 429 }));
      await flushMicrotasks();
    });
    expect(h.message()).toBe('验证码发送过于频繁，请42秒后再试');
    expect(h.sendCode).toHaveTextContent('获取验证码');
    expect(h.sendCode).toBeEnabled();
    expect(h.mobile).toBeEnabled();
  });

  it('stops the countdown when the screen goes', async () => {
    const h = setUp();
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    await press(h.sendCode);
    expect(h.timers.pending).toBe(1);
    // Unmounting runs the screen's effect cleanup, which cancels the periodic timer; without it
    // the timer would go on ticking for a screen that is gone.
    h.unmount();
    expect(h.timers.pending).toBe(0);
  });
});

describe('LoginScreen modes', () => {
  it('switches mode: clears the code and the message, keeps the mobile and a running countdown', async () => {
    const h = setUp();
    fireEvent.click(h.consent());
    h.type(h.mobile, '13900000077');
    await press(h.sendCode);
    // Two digits are too few, so the submit leaves both a code and a message for the mode switch
    // to clear.
    h.type(h.code, '12');
    await press(h.submit);
    expect(h.message()).toBe('请输入正确的手机号和6位验证码');
    expect(h.submit).toHaveTextContent('登录');

    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(h.submit).toHaveTextContent('注册并登录');
    expect(screen.getByText('手机号注册后，可在 App 内完成实名认证。')).toBeInTheDocument();
    expect(h.code.value).toBe('');
    expect(h.message()).toBeNull();
    expect(h.mobile.value).toBe('13900000077');
    // No time has been elapsed since the code was sent, so the untouched countdown still shows its
    // starting value.
    expect(h.sendCode).toHaveTextContent('60s');
    expect(screen.getByRole('button', { name: '注册' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.queryByText('手机号注册后，可在 App 内完成实名认证。')).toBeNull();
  });

  it('registers with the code in registration mode and asks for a registration code', async () => {
    const h = setUp();
    // The mode has to change before the code is requested, because the request carries the mode in
    // force when it starts.
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    fireEvent.click(h.consent());
    h.type(h.mobile, '13900000077');
    await press(h.sendCode);
    expect(h.auth.sendCode).toHaveBeenCalledWith('13900000077', { register: true });
    h.type(h.code, '654321');
    await press(h.submit);
    expect(h.auth.registerMobile).toHaveBeenCalledWith('13900000077', '654321');
    expect(h.auth.login).not.toHaveBeenCalled();
    expect(h.onLogin).toHaveBeenCalledWith(new RiderSession('registered'));
  });

  it('cannot switch mode while a request runs', async () => {
    const h = setUp();
    const answer = deferred<RiderSession>();
    h.auth.login.mockReturnValueOnce(answer.promise);
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    h.type(h.code, '123456');
    await press(h.submit);
    // The mode buttons are not disabled during a request. The click arrives and is ignored by the
    // state, so the pressed marker must stay on login.
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(screen.getByRole('button', { name: '登录' })).toHaveAttribute('aria-pressed', 'true');
    expect(h.mobile).toBeDisabled();
    // Settles the held login so that its closing updates run inside act and not after the test has
    // ended.
    await act(async () => {
      answer.resolve(new RiderSession('late'));
      await flushMicrotasks();
    });
  });
});

describe('LoginScreen sign-in', () => {
  it('shows the notice on arrival and clears it when a sign-in starts', async () => {
    const notice = '账号已在其他设备登录或登录状态已过期，请重新获取验证码登录';
    const h = setUp({ notice });
    expect(h.message()).toBe(notice);
    const answer = deferred<RiderSession>();
    h.auth.login.mockReturnValueOnce(answer.promise);
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    h.type(h.code, '123456');
    // Ticking the box already clears the line; so does every new action.
    expect(h.message()).toBeNull();
    await press(h.submit);
    expect(h.submit).toBeDisabled();
    // While loading, the button shows the spinner in place of its label.
    expect(h.submit).not.toHaveTextContent('登录');
    await act(async () => {
      answer.resolve(new RiderSession('tok'));
      await flushMicrotasks();
    });
    // Sessions are compared by content, so a new one with the same token matches.
    expect(h.onLogin).toHaveBeenCalledWith(new RiderSession('tok'));
    expect(h.message()).toBeNull();
  });

  it('keeps the notice until the rider acts', async () => {
    const notice = '账号已在其他设备登录或登录状态已过期，请重新获取验证码登录';
    const h = setUp({ notice });
    // Typing a number does not touch the message line; the press without consent is what replaces
    // the notice.
    h.type(h.mobile, '13800000001');
    expect(h.message()).toBe(notice);
    await press(h.sendCode);
    expect(h.message()).toBe('请先阅读并同意用户协议和隐私政策');
  });

  // The status codes differ, yet each case expects the error's own message on the screen, since
  // the mock's errors reach the state unchanged.
  it.each([
    ['a wrong code', new RiderApiException('验证码错误或已过期，请重新获取', { statusCode: 400 })],
    ['an unknown number', new RiderApiException('该手机号尚未注册，请先注册', { statusCode: 404 })],
    ['a lost connection', new RiderApiException('网络连接失败，请稍后重试')],
  ])('shows the refusal for %s and leaves the form usable, signed out', async (_case, error) => {
    const h = setUp();
    h.auth.login.mockRejectedValueOnce(error);
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    h.type(h.code, '123456');
    await press(h.submit);
    expect(h.message()).toBe(error.message);
    expect(h.onLogin).not.toHaveBeenCalled();
    expect(h.submit).toBeEnabled();
    expect(h.submit).toHaveTextContent('登录');
    expect(h.mobile).toBeEnabled();
    // The typed code survives a refusal, so the rider can submit again without retyping it.
    expect(h.code.value).toBe('123456');
  });

  it('shows why the root could not finish the sign-in', async () => {
    const h = setUp();
    // The login itself succeeds here and the root's step after it fails. Both are awaited in the
    // same try, so the failure takes the same message line and releases the button.
    h.onLogin.mockRejectedValueOnce(new Error('存储不可用'));
    fireEvent.click(h.consent());
    h.type(h.mobile, '13800000001');
    h.type(h.code, '123456');
    await press(h.submit);
    expect(h.message()).toBe('存储不可用');
    expect(h.submit).toBeEnabled();
  });

  it('opens the two documents as pages, fetching the page once', async () => {
    const h = setUp();
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    // The first opening has to fetch the page's code, so the lookup waits for it. The second one
    // below must succeed without waiting.
    expect(await screen.findByTestId('legal-document-terms')).toHaveTextContent('用户协议');
    act(() => {
      h.navigator.pop();
    });
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    // Its code is here by now: the page draws at once.
    expect(screen.getByTestId('legal-document-privacy')).toHaveTextContent('隐私政策');
  });
});
