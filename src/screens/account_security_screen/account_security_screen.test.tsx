/*
 * Drives the account page and the deletion page opened from it, using a mocked controller, a fake
 * clock and a real navigator. Most tests follow the same path: render, open the deletion page, act
 * on its form, then let pending promises settle before checking the result. Together they cover
 * the code countdown, the checks made before submitting, the confirmation dialog with its retry,
 * and the result dialog that ends in a sign-out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { AccountDeletionCodeResult, AccountDeletionResult } from '@/data/rider_models';
import { AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { AccountSecurityScreen } from './account_security_screen';

/**
 * Lets the mocked requests resolve and React render their outcome before the next expectation. It
 * is separate from the countdown, which the tests move with `timers.elapse`.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * Both controller calls succeed by default. A test that needs another outcome overrides one call
 * with a `...Once` mock, after which the default applies again; the retry tests depend on this.
 */
function setUp() {
  const timers = new FakeTimers();
  const navigator = new AppNavigator();
  const onLogout = vi.fn(async () => {});
  // This reply carries no retry delay, so the countdown test sees the fallback of 60 seconds.
  const controller = {
    sendAccountDeletionCode: vi.fn(async () => AccountDeletionCodeResult.fromJson({ debugCode: '246810' })),
    requestAccountDeletion: vi.fn(async (_code: string) =>
      AccountDeletionResult.fromJson({
        status: 'COMPLETED',
        message: '账号已注销',
        completionTimeframe: '即时生效',
      }),
    ),
  };
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <AccountSecurityScreen
        controller={controller}
        mobile="13800000001"
        onLogout={onLogout}
        timers={timers}
      />
    </NavigatorHost>,
  );
  return { timers, navigator, onLogout, controller };
}

/**
 * Needs `setUp` to have rendered the account page first.
 */
async function openDeletion() {
  fireEvent.click(screen.getByTestId('account-security-delete'));
  await settle();
  return screen.getByTestId('delete-account-screen');
}

/**
 * With `acknowledge` false the box is left untouched, which is how the refusal case is reached.
 */
function fill(code: string, acknowledge = true) {
  fireEvent.change(screen.getByTestId('deletion-code'), { target: { value: code } });
  if (acknowledge) fireEvent.click(screen.getByTestId('deletion-acknowledge'));
}

/**
 * A function, not a stored element, so each use looks up the button as currently rendered.
 */
const sendCode = () => screen.getByTestId('deletion-send-code');
/**
 * Null means that no error element exists, which differs from an element with empty text.
 */
const errorText = () => screen.queryByTestId('deletion-error')?.textContent ?? null;

// The snack bar controller is shared by the whole module, so a message left showing would carry
// over into the next test.
afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

describe('AccountSecurityScreen', () => {
  it('shows the masked number and opens both legal documents', async () => {
    const { navigator } = setUp();
    // Of 13800000001 the first three and last four digits stay visible, and the four between them
    // become asterisks.
    expect(screen.getByTestId('account-security-mobile')).toHaveTextContent('138****0001');
    fireEvent.click(screen.getByTestId('account-security-privacy'));
    expect(screen.getByTestId('legal-document-privacy')).toBeInTheDocument();
    act(() => {
      navigator.pop();
    });
    fireEvent.click(screen.getByTestId('account-security-terms'));
    expect(screen.getByTestId('legal-document-terms')).toBeInTheDocument();
  });
});

describe('account deletion code', () => {
  it('counts down from retryAfter (60 when absent), second by second, then offers a new code', async () => {
    const { timers, controller } = setUp();
    await openDeletion();
    expect(screen.getByText('验证码将发送至 138****0001')).toBeInTheDocument();
    fireEvent.click(sendCode());
    // Checked before settling, while the request is still pending.
    expect(sendCode()).toHaveTextContent('发送中…');
    await settle();
    expect(defaultSnackBarController.current?.text).toBe('开发环境验证码：246810');
    expect(sendCode()).toHaveTextContent('60s');
    expect(sendCode()).toBeDisabled();
    // One second takes 60 to 59, 58 more leave 1, and the last one brings the button back. No
    // timer may remain pending after that.
    act(() => timers.elapse(1_000));
    expect(sendCode()).toHaveTextContent('59s');
    act(() => timers.elapse(58_000));
    expect(sendCode()).toHaveTextContent('1s');
    act(() => timers.elapse(1_000));
    expect(sendCode()).toHaveTextContent('获取验证码');
    expect(sendCode()).toBeEnabled();
    expect(timers.pending).toBe(0);
    expect(controller.sendAccountDeletionCode).toHaveBeenCalledTimes(1);
  });

  it('leaves no cooldown after a failed request, and stops the timer when the page is left', async () => {
    const { timers, controller, navigator } = setUp();
    // Only the first request fails; the second click below reaches the successful default and
    // starts the countdown.
    controller.sendAccountDeletionCode.mockRejectedValueOnce(
      new RiderApiException('发送过于频繁，请稍后再试'),
    );
    await openDeletion();
    fireEvent.click(sendCode());
    await settle();
    expect(errorText()).toBe('发送过于频繁，请稍后再试');
    expect(sendCode()).toHaveTextContent('获取验证码');
    fireEvent.click(sendCode());
    await settle();
    // The single pending timer is the running countdown. Without cleanup on leaving, it would go
    // on ticking for a page that is gone.
    expect(timers.pending).toBe(1);
    act(() => {
      navigator.pop();
    });
    expect(timers.pending).toBe(0);
  });

  it('keeps digits only, six at most', async () => {
    setUp();
    await openDeletion();
    // Filtering has to come before cutting: the digits are 12345678 and the first six are 123456.
    // Cutting the raw text to six characters first would leave only 1234.
    fireEvent.change(screen.getByTestId('deletion-code'), { target: { value: '12a34 5678' } });
    expect(screen.getByTestId('deletion-code')).toHaveValue('123456');
  });
});

describe('account deletion', () => {
  // Each row breaks one rule only: a full code without the acknowledgement, then five digits with
  // it. The message therefore identifies the check that refused.
  it.each([
    ['123456', false, '请先确认已了解注销影响'],
    ['12345', true, '请输入6位短信验证码'],
  ])('refuses code %s (acknowledged: %s) with "%s" and opens no dialog', async (code, acknowledge, text) => {
    const { controller } = setUp();
    await openDeletion();
    fill(code, acknowledge);
    fireEvent.click(screen.getByTestId('deletion-submit'));
    await settle();
    expect(errorText()).toBe(text);
    expect(screen.queryByTestId('deletion-confirm-dialog')).toBeNull();
    expect(controller.requestAccountDeletion).not.toHaveBeenCalled();
  });

  it('returns unchanged from "暂不注销"', async () => {
    const { controller } = setUp();
    await openDeletion();
    fill('123456');
    fireEvent.click(screen.getByTestId('deletion-submit'));
    // The dialog is looked up without settling first, so it must appear as a direct result of the
    // click on submit.
    fireEvent.click(within(screen.getByTestId('deletion-confirm-dialog')).getByText('暂不注销'));
    await settle();
    expect(screen.queryByTestId('deletion-confirm-dialog')).toBeNull();
    expect(controller.requestAccountDeletion).not.toHaveBeenCalled();
    // Backing out keeps the typed code, so the rider can submit again without requesting another.
    expect(screen.getByTestId('deletion-code')).toHaveValue('123456');
    expect(screen.getByTestId('deletion-submit')).toBeEnabled();
  });

  it('keeps the confirmation open with the server’s refusal for another try', async () => {
    const { controller } = setUp();
    controller.requestAccountDeletion.mockRejectedValueOnce(new RiderApiException('验证码错误'));
    await openDeletion();
    fill('123456');
    fireEvent.click(screen.getByTestId('deletion-submit'));
    // Both attempts go through this same dialog element, so the second click works only if the
    // refusal left it open.
    const dialog = within(screen.getByTestId('deletion-confirm-dialog'));
    fireEvent.click(dialog.getByText('确认提交'));
    await settle();
    expect(dialog.getByTestId('deletion-confirm-error')).toHaveTextContent('验证码错误');
    fireEvent.click(dialog.getByText('确认提交'));
    await settle();
    expect(controller.requestAccountDeletion).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('deletion-result-dialog')).toBeInTheDocument();
  });

  it('shows a completed deletion with its reasons, then closes every page and signs out', async () => {
    const { controller, navigator, onLogout } = setUp();
    // Reasons may accompany a completed status too; the dialog must list them and not drop them
    // because the deletion went through.
    controller.requestAccountDeletion.mockResolvedValueOnce(
      AccountDeletionResult.fromJson({
        status: 'COMPLETED',
        message: '账号已注销',
        completionTimeframe: '即时生效',
        deferredReasons: ['仍有进行中的订单', '钱包仍有余额'],
      }),
    );
    await openDeletion();
    fill('654321');
    fireEvent.click(screen.getByTestId('deletion-submit'));
    fireEvent.click(within(screen.getByTestId('deletion-confirm-dialog')).getByText('确认提交'));
    await settle();
    expect(controller.requestAccountDeletion).toHaveBeenCalledWith('654321');
    const result = within(screen.getByTestId('deletion-result-dialog'));
    expect(result.getByText('账号已注销')).toBeInTheDocument();
    // Compares the raw text with its line breaks, so the order is fixed: message, one bullet per
    // reason, completion time, phone number.
    expect(result.getByTestId('deletion-result-lines').textContent).toBe(
      '账号已注销\n• 仍有进行中的订单\n• 钱包仍有余额\n完成时间：即时生效\n如有疑问，请致电 0731-85550000。',
    );
    // Nothing leaves the page now but the sign-out.
    act(() => {
      navigator.handleBack();
    });
    await settle();
    expect(screen.queryByTestId('deletion-result-dialog')).toBeNull();
    // `entries` holds the pushed pages, so zero means the deletion page closed along with its
    // dialog. The single logout call shows that dismissing by back runs the sign-out just once.
    expect(navigator.entries).toHaveLength(0);
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('titles a deferred deletion "注销申请已提交" and locks the form until signed out', async () => {
    const { controller, navigator, onLogout } = setUp();
    // With no status, message or time frame in the reply, the title and the seven working days
    // expected below come from fallbacks.
    controller.requestAccountDeletion.mockResolvedValueOnce(
      AccountDeletionResult.fromJson({ deferredReasons: ['钱包仍有余额或待抵扣金额，结清后再处理注销'] }),
    );
    await openDeletion();
    fill('654321');
    fireEvent.click(screen.getByTestId('deletion-submit'));
    fireEvent.click(within(screen.getByTestId('deletion-confirm-dialog')).getByText('确认提交'));
    await settle();
    const result = within(screen.getByTestId('deletion-result-dialog'));
    expect(result.getByText('注销申请已提交', { selector: 'h2' })).toBeInTheDocument();
    // `toHaveTextContent` folds line breaks into spaces and accepts a partial match, so the phone
    // line can be left out here.
    expect(result.getByTestId('deletion-result-lines')).toHaveTextContent(
      '注销申请已提交 • 钱包仍有余额或待抵扣金额，结清后再处理注销 完成时间：7个工作日内',
    );
    // The form under the open result dialog must already be locked, so that a second request
    // cannot be sent before the sign-out.
    expect(screen.getByTestId('deletion-submit')).toBeDisabled();
    expect(screen.getByTestId('deletion-acknowledge').querySelector('input')).toBeDisabled();
    fireEvent.click(result.getByText('我知道了'));
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(navigator.canPop).toBe(false);
  });
});
