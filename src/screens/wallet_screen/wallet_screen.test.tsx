/*
 * Drives the wallet screen through its rendered DOM, with a fake controller that supplies wallets
 * and records the operations. `setUp` renders the screen and waits for the first load, then a test
 * clicks or types and calls `settle` before it looks at the result. The fake's load count and
 * recorded calls show when the screen reloads and what it sends. Dialogs are found by test id and
 * queried within their own element, while snack bars are read from a controller shared by the
 * tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/core/change_notifier';
import { RiderApiException } from '@/data/api_errors';
import { RiderWallet } from '@/data/rider_models';
import { AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import type { WalletController } from './wallet_screen';
import { WalletScreen } from './wallet_screen';

/** The wallet members of the controller; each operation answers as the test says. */
class FakeWalletController extends ChangeNotifier implements WalletController {
  /**
   * Moves only in `walletChanged`; a plain `notifyListeners` leaves it alone, which lets a test
   * send a notification that is not about the wallet.
   */
  walletRevision = 0;
  errorMessage: string | null = null;
  lastError: RiderApiException | null = null;
  /**
   * One-shot answers for coming loads, taken from the front before `current` is used. Entries are
   * functions, so a promise is not created, or rejected, until the screen asks for it.
   */
  wallets: Array<() => Promise<RiderWallet>> = [];
  /**
   * Counts every load started, including those that reject or are still pending.
   */
  loads = 0;
  /**
   * Succeeds unless a test queues another answer with `mockImplementationOnce`, as does
   * `requestWithdrawal`.
   */
  setAlipayAccount = vi.fn(async (_account: string) => true);
  requestWithdrawal = vi.fn(async (_amountCents: number, _request: { idempotencyKey: string }) => true);

  /** The next withdrawal fails as `error` does in the controller's frame. */
  failNextWithdrawal(error: RiderApiException): void {
    // The error fields are set inside the call, before it returns false, because the screen reads
    // them right after that answer. Only one call is affected: the next succeeds again, though the
    // fields keep their last values.
    this.requestWithdrawal.mockImplementationOnce(async () => {
      this.lastError = error;
      this.errorMessage = error.message;
      return false;
    });
  }

  constructor(private current: Record<string, unknown>) {
    super();
  }

  /**
   * Changes what later loads return but tells nobody. Follow it with `walletChanged` to make the
   * screen fetch the new wallet.
   */
  setWallet(json: Record<string, unknown>): void {
    this.current = json;
  }

  /**
   * The load is counted before an answer is chosen, so `loads` is right even when the queued
   * answer never settles.
   */
  wallet(): Promise<RiderWallet> {
    this.loads += 1;
    const next = this.wallets.shift();
    return next ? next() : Promise.resolve(RiderWallet.fromJson(this.current));
  }

  /**
   * The revision must move before the listeners run, since the screen compares it with the last
   * one it saw and ignores a notification that left it unchanged.
   */
  walletChanged(): void {
    this.walletRevision += 1;
    this.notifyListeners();
  }
}

/**
 * Lets pending promise callbacks run inside `act`, so the state updates they cause are rendered
 * before the next assertion.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * Returns once the first load has been shown, so `loads` is already 1 when a test starts. Answers
 * meant for that first load can't be queued through this helper.
 */
async function setUp(wallet: Record<string, unknown>) {
  const controller = new FakeWalletController(wallet);
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <WalletScreen controller={controller} />
    </NavigatorHost>,
  );
  await settle();
  return { controller, navigator };
}

// The snack bar controller outlives a rendered screen, so a message left by one test would still
// be current in the next.
afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

/**
 * Spread into a wallet to give it a payout account. Without these fields the withdraw button is
 * disabled whatever the balance.
 */
const bound = { alipayAccount: 'rider@example.cn', alipayRealName: '王建国' };
/**
 * Looks the button up anew on each call, so it reflects the DOM at that moment.
 */
const withdraw = () => screen.getByTestId('wallet-withdraw');

/**
 * Opens the dialog and replaces the prefilled balance with `amount`. The change counts as typing,
 * so tests about the untouched prefill open the dialog themselves.
 */
async function openWithdrawal(amount: string) {
  fireEvent.click(withdraw());
  await settle();
  const dialog = within(screen.getByTestId('withdrawal-dialog'));
  fireEvent.change(dialog.getByLabelText('提现金额（元）'), { target: { value: amount } });
  return dialog;
}

describe('WalletScreen balance', () => {
  // Each row gives the wallet, then the expected amount, pill, line, button label and whether the
  // button is enabled. The two rows at -320 differ only in the account: when it is missing, the
  // label asks for it before it mentions the negative balance.
  it.each([
    [
      { balanceCents: -320, ...bound },
      '¥-3.20',
      '钱包余额（待抵扣）',
      '后续订单收入将优先抵扣当前欠款',
      '余额为负，暂不可提现',
      false,
    ],
    [
      { balanceCents: -320 },
      '¥-3.20',
      '钱包余额（待抵扣）',
      '后续订单收入将优先抵扣当前欠款',
      '请先设置支付宝账号',
      false,
    ],
    [
      { balanceCents: 0, ...bound },
      '¥0.00',
      '可提现余额',
      '可提现至已绑定的支付宝账户',
      '暂无可提现余额',
      false,
    ],
    [
      { balanceCents: 12850 },
      '¥128.50',
      '可提现余额',
      '可提现至已绑定的支付宝账户',
      '请先设置支付宝账号',
      false,
    ],
    [
      { balanceCents: 12850, ...bound },
      '¥128.50',
      '可提现余额',
      '可提现至已绑定的支付宝账户',
      '申请提现',
      true,
    ],
  ])('%j shows %s, "%s", "%s" and "%s"', async (wallet, amount, pill, line, label, enabled) => {
    await setUp(wallet);
    const header = within(screen.getByTestId('wallet-balance-header'));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(amount);
    expect(screen.getByTestId('wallet-balance').className).toContain(
      amount.includes('-') ? 'amountNegative' : 'amount',
    );
    expect(header.getByText(pill)).toBeInTheDocument();
    expect(header.getByText(line)).toBeInTheDocument();
    expect(withdraw()).toHaveTextContent(label);
    if (enabled) expect(withdraw()).toBeEnabled();
    else expect(withdraw()).toBeDisabled();
  });
});

describe('WalletScreen withdrawals', () => {
  it('offers the whole balance and accepts it', async () => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    fireEvent.click(withdraw());
    const dialog = within(screen.getByTestId('withdrawal-dialog'));
    // The field starts with the whole balance, 12850 cents written as 128.50, and submitting it
    // untouched must send the same 12850 back.
    expect(dialog.getByLabelText('提现金额（元）')).toHaveValue('128.50');
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(controller.requestWithdrawal).toHaveBeenCalledWith(12850, { idempotencyKey: expect.any(String) });
    expect(screen.queryByTestId('withdrawal-dialog')).toBeNull();
    expect(defaultSnackBarController.current?.text).toBe('提现申请已提交');
    // One load from `setUp` and one after the accepted request.
    expect(controller.loads).toBe(2);
  });

  // The field takes these values as typed, and the check comes on submit. 128.51 is 12851 cents, a
  // single cent over the balance of 12850.
  it.each([
    ['128.51', '请输入不超过可提现余额的有效金额'],
    ['0', '提现金额最低 ¥0.01'],
    ['', '请输入提现金额'],
    ['.', '请输入正确的提现金额'],
  ])('keeps %s from the server: %s', async (amount, reason) => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    const dialog = await openWithdrawal(amount);
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(dialog.getByTestId('dialog-field-error')).toHaveTextContent(reason);
    // The refusal happens in the dialog, before the controller is called.
    expect(controller.requestWithdrawal).not.toHaveBeenCalled();
    // Editing clears the error.
    fireEvent.change(dialog.getByLabelText('提现金额（元）'), { target: { value: '1' } });
    expect(dialog.queryByTestId('dialog-field-error')).toBeNull();
  });

  // Unlike the amounts above, these are turned away at the change event, so the field never holds
  // them. A third decimal is refused rather than rounded, even in 0.004.
  it.each([
    ['12.345', '金额最多两位小数'],
    ['0.004', '金额最多两位小数'],
    ['-5', '金额只能输入数字和小数点'],
    ['一百', '金额只能输入数字和小数点'],
    ['1.2.3', '金额只能有一个小数点'],
  ])('refuses %s as typed, keeping the amount it held: %s', async (amount, reason) => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    const dialog = await openWithdrawal('12.34');
    fireEvent.change(dialog.getByLabelText('提现金额（元）'), { target: { value: amount } });
    expect(dialog.getByLabelText('提现金额（元）')).toHaveValue('12.34');
    expect(dialog.getByTestId('dialog-field-error')).toHaveTextContent(reason);
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    // The message about the refused keystrokes does not block submitting: the held 12.34 goes out
    // as 1234 cents.
    expect(controller.requestWithdrawal).toHaveBeenCalledWith(1234, { idempotencyKey: expect.any(String) });
  });

  it('keeps the dialog open with the server’s reason when the request fails', async () => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    // Sets the message alone and leaves `lastError` null, so this test covers only the text shown
    // and the dialog staying open.
    controller.requestWithdrawal.mockImplementationOnce(async () => {
      controller.errorMessage = '提现金额不能超过可提现余额';
      return false;
    });
    const dialog = await openWithdrawal('100');
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(dialog.getByTestId('dialog-submit-error')).toHaveTextContent('提现金额不能超过可提现余额');
    expect(dialog.getByText('提交').closest('button')).toBeEnabled();
    // With no message from the controller the screen falls back on its own text. A second false
    // has to be queued, because the mock would otherwise accept the request.
    controller.errorMessage = null;
    controller.requestWithdrawal.mockImplementationOnce(async () => false);
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(dialog.getByTestId('dialog-submit-error')).toHaveTextContent('提现申请失败，请稍后重试');
  });

  it('retries a request whose answer was lost under its key, and allows a new one only after a reload', async () => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    // A 502 does not say whether the withdrawal was carried out, so it must be handled as a lost
    // answer and not as a refusal.
    controller.failNextWithdrawal(new RiderApiException('网络请求失败', { statusCode: 502 }));
    const dialog = await openWithdrawal('20');
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(dialog.getByTestId('dialog-submit-error')).toHaveTextContent('网络请求失败');
    // The request may have gone through: the wallet reloads, and the request stays as it was sent.
    expect(controller.loads).toBe(2);
    expect(dialog.getByLabelText('提现金额（元）')).toBeDisabled();
    expect(dialog.getByTestId('withdrawal-retry-note')).toHaveTextContent(
      '为避免重复提现，重试将复用首次提交的金额。',
    );

    // This error has no status code at all and must be treated the same way, which the third load
    // below confirms.
    controller.failNextWithdrawal(new RiderApiException('网络连接失败，请稍后重试'));
    let reloaded: (wallet: RiderWallet) => void = () => {};
    // Holds the next load open until the test resolves it. It is queued before the submit because
    // the failing request starts that load; `reloaded` is assigned only when the screen calls
    // `wallet()`.
    controller.wallets.push(() => new Promise((resolve) => (reloaded = resolve)));
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    // Comparing whole argument lists proves that the amount and the key are both reused. 20 yuan
    // is sent as 2000 cents.
    const [first, second] = controller.requestWithdrawal.mock.calls;
    expect(second).toEqual(first);
    expect(first).toEqual([2000, { idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(controller.loads).toBe(3);

    // Given up on: no new request until a reload has shown what became of it.
    fireEvent.click(dialog.getByText('取消'));
    await settle();
    // The dialog is gone but the third load is still pending, so the button has to stay disabled
    // despite a positive balance and a bound account.
    expect(withdraw()).toBeDisabled();
    // 12850 less the 2000 requested is 10850, so this wallet shows that the withdrawal did go
    // through.
    reloaded(RiderWallet.fromJson({ balanceCents: 10850, ...bound }));
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('¥108.50');
    expect(withdraw()).toBeEnabled();
    fireEvent.click(withdraw());
    fireEvent.click(within(screen.getByTestId('withdrawal-dialog')).getByText('提交'));
    await settle();
    // Cancelling ended the old request, so the third call takes its amount from the reloaded
    // balance and carries a different key.
    expect(controller.requestWithdrawal.mock.calls[2]?.[0]).toBe(10850);
    expect(controller.requestWithdrawal.mock.calls[2]?.[1]).not.toEqual(first?.[1]);
  });

  it('corrects a refused request into a new one under a new key', async () => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    // A 400 with an error code is a definite refusal: nothing was withdrawn, so the rider may
    // change the amount.
    controller.failNextWithdrawal(
      new RiderApiException('提现金额不能超过可提现余额', { statusCode: 400, code: 'INSUFFICIENT_BALANCE' }),
    );
    const dialog = await openWithdrawal('100');
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(dialog.getByTestId('dialog-submit-error')).toHaveTextContent('提现金额不能超过可提现余额');
    // Still only the first load, since a refusal leaves nothing to find out, and no retry note
    // appears.
    expect(controller.loads).toBe(1);
    expect(dialog.queryByTestId('withdrawal-retry-note')).toBeNull();
    fireEvent.change(dialog.getByLabelText('提现金额（元）'), { target: { value: '50' } });
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    // Picks the key of the first call and both arguments of the second. The corrected 50 yuan is
    // 5000 cents, and a changed amount must not travel under the refused key.
    const [[, refused], [amount, corrected]] = controller.requestWithdrawal.mock.calls as [
      [number, { idempotencyKey: string }],
      [number, { idempotencyKey: string }],
    ];
    expect(amount).toBe(5000);
    expect(corrected.idempotencyKey).not.toBe(refused.idempotencyKey);
  });

  it('follows a wallet change while open: the limit, and the amount unless the rider typed one', async () => {
    const { controller } = await setUp({ balanceCents: 12850, ...bound });
    fireEvent.click(withdraw());
    const dialog = within(screen.getByTestId('withdrawal-dialog'));
    const field = dialog.getByLabelText('提现金额（元）');
    // The new wallet is put in place before the notification, because the screen starts loading as
    // soon as it is notified.
    controller.setWallet({ balanceCents: 10000, ...bound });
    act(() => controller.walletChanged());
    await settle();
    // Nothing was typed yet, so the prefill follows the balance from 128.50 down to 100.00.
    expect(field).toHaveValue('100.00');
    // One cent over the new limit, though well within the 12850 that held when the dialog opened.
    fireEvent.change(field, { target: { value: '100.01' } });
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(dialog.getByTestId('dialog-field-error')).toHaveTextContent('请输入不超过可提现余额的有效金额');

    // From here the amount is the rider's own: the balance rises to 15000 and the field must stay
    // at 60.
    fireEvent.change(field, { target: { value: '60' } });
    controller.setWallet({ balanceCents: 15000, ...bound });
    act(() => controller.walletChanged());
    await settle();
    expect(field).toHaveValue('60');
    // Exactly the raised limit, which shows that the whole balance may be withdrawn and that the
    // dialog did not keep the older limit of 10000.
    fireEvent.change(field, { target: { value: '150' } });
    fireEvent.click(dialog.getByText('提交'));
    await settle();
    expect(controller.requestWithdrawal).toHaveBeenCalledWith(15000, { idempotencyKey: expect.any(String) });
  });

  it('lists withdrawals with their state, payout reference and review note', async () => {
    await setUp({
      balanceCents: 100,
      withdrawals: [
        {
          id: 'W1',
          status: 'PAID',
          amountCents: 5000,
          createdAt: '2026-05-31T15:30:00Z',
          payoutReference: ' ALI2026 ',
        },
        {
          id: 'W2',
          status: 'REJECTED',
          amountCents: 2000,
          createdAt: '2026-05-01T00:00:00Z',
          reviewNote: '收款账户异常',
        },
        { id: 'W3', status: 'PENDING', amountCents: '1000', createdAt: 'not a date' },
      ],
    });
    // The movements tab is the one shown first, so the withdrawals must be opened. The tab title
    // carries the number of requests.
    fireEvent.click(screen.getByText('提现记录 3'));
    const rows = screen.getAllByTestId('wallet-withdrawal');
    // 15:30 UTC is 23:30 the same day in China, and the padding around the payout reference is
    // gone.
    expect(rows[0]).toHaveTextContent('¥50.00已到账2026-05-31 23:30流水号 ALI2026');
    expect(rows[1]).toHaveTextContent('¥20.00已拒绝2026-05-01 08:00收款账户异常');
    // An amount that arrives as the string '1000' still reads as 1000 cents, and a date that can't
    // be parsed shows as a dash instead of breaking the row.
    expect(rows[2]).toHaveTextContent('¥10.00审核中—');
  });
});

describe('WalletScreen Alipay account', () => {
  // The last account is accepted with spaces around it and must reach the controller trimmed. The
  // others are refused in the dialog and never sent.
  it.each([
    ['abcd', false],
    ['ab de', false],
    ['abcde', false],
    ['  rider@example.cn  ', true],
  ])('takes the account "%s": %s', async (account, accepted) => {
    const { controller } = await setUp({ balanceCents: 100 });
    fireEvent.click(screen.getByTestId('wallet-alipay-account'));
    const dialog = within(screen.getByTestId('alipay-account-dialog'));
    expect(dialog.getByText('设置支付宝账号')).toBeInTheDocument();
    fireEvent.change(dialog.getByLabelText('支付宝账号'), { target: { value: account } });
    fireEvent.click(dialog.getByText('保存'));
    await settle();
    if (accepted) {
      expect(controller.setAlipayAccount).toHaveBeenCalledWith('rider@example.cn');
      expect(screen.queryByTestId('alipay-account-dialog')).toBeNull();
      expect(defaultSnackBarController.current?.text).toBe('支付宝账号已保存');
    } else {
      expect(dialog.getByTestId('dialog-field-error')).toHaveTextContent('请输入正确的支付宝账号');
      expect(controller.setAlipayAccount).not.toHaveBeenCalled();
    }
  });

  it('changes a bound account and cannot be dismissed while saving', async () => {
    const { controller, navigator } = await setUp({ balanceCents: 100, ...bound });
    // A placeholder until the mock is called, so `answer` has an effect only after the save has
    // been clicked.
    let answer: (ok: boolean) => void = () => {};
    controller.setAlipayAccount.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    expect(screen.getByTestId('wallet-alipay-account')).toHaveTextContent('认证实名：王建国');
    fireEvent.click(screen.getByTestId('wallet-alipay-account'));
    const dialog = within(screen.getByTestId('alipay-account-dialog'));
    expect(dialog.getByText('修改支付宝账号')).toBeInTheDocument();
    expect(dialog.getByLabelText('支付宝账号')).toHaveValue('rider@example.cn');
    fireEvent.click(dialog.getByText('保存'));
    await settle();
    expect(dialog.getByLabelText('支付宝账号')).toBeDisabled();
    // Going back while the save is pending must leave the dialog open, or the rider would miss
    // whether the account was stored.
    act(() => {
      navigator.handleBack();
    });
    expect(screen.getByTestId('alipay-account-dialog')).toBeInTheDocument();
    answer(true);
    await settle();
    expect(screen.queryByTestId('alipay-account-dialog')).toBeNull();
  });
});

describe('WalletScreen loading', () => {
  it('reloads once for each wallet event and not for other notifications', async () => {
    const { controller } = await setUp({ balanceCents: 100 });
    expect(controller.loads).toBe(1);
    // The revision has not moved, so this notification must not cause a load.
    act(() => controller.notifyListeners());
    await settle();
    expect(controller.loads).toBe(1);
    controller.setWallet({ balanceCents: 900 });
    act(() => controller.walletChanged());
    await settle();
    expect(controller.loads).toBe(2);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('¥9.00');
  });

  it('shows the failure with a reload, and keeps the shown wallet while a reload runs', async () => {
    // Built by hand instead of through `setUp`, because the rejection has to be queued before
    // rendering starts the first load.
    const controller = new FakeWalletController({ balanceCents: 100 });
    controller.wallets.push(() => Promise.reject(new Error('网络不可用')));
    render(
      <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
        <WalletScreen controller={controller} />
      </NavigatorHost>,
    );
    await settle();
    // The text is the screen's own; the message of the rejected load is not shown. Only one
    // rejection was queued, so the reload below gets the 100 cents given to the constructor.
    expect(screen.getByTestId('wallet-load-error')).toHaveTextContent('钱包加载失败，请稍后重试');
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('¥1.00');
    let finish: (wallet: RiderWallet) => void = () => {};
    // Keeps the reload pending so the test can see the old ¥1.00 still standing, rather than a
    // spinner, until `finish` delivers the new wallet.
    controller.wallets.push(() => new Promise((resolve) => (finish = resolve)));
    act(() => controller.walletChanged());
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('¥1.00');
    finish(RiderWallet.fromJson({ balanceCents: 200 }));
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('¥2.00');
  });

  it('lists entries in the server’s order with sign, balance and reason', async () => {
    await setUp({
      balanceCents: 1675,
      entries: [
        {
          id: 'E1',
          type: 'ORDER_INCOME',
          amountCents: 1675,
          balanceAfterCents: 1675,
          createdAt: '2026-03-05T16:07:00Z',
        },
        {
          id: 'E2',
          type: 'WALLET_DEDUCTION',
          amountCents: -500,
          balanceAfterCents: 0,
          reason: '',
          payload: { note: '超时' },
        },
      ],
    });
    const rows = screen.getAllByTestId('wallet-entry');
    // 16:07 UTC on 5 March is already 00:07 on 6 March in China, so the date moves as well as the
    // hour.
    expect(rows[0]).toHaveTextContent('配送收入2026-03-06 00:07 · 余额 ¥16.75+¥16.75');
    // The entry has no `createdAt`, which shows as a dash, and its reason comes from the note in
    // `payload`.
    expect(rows[1]).toHaveTextContent('钱包扣款— · 余额 ¥0.00原因：超时-¥5.00');
    // Matches part of the class name, so it holds when CSS modules add to the names used in the
    // stylesheet.
    expect(within(rows[0]!).getByTestId('wallet-entry-amount').className).toContain('amountIn');
    expect(within(rows[1]!).getByTestId('wallet-entry-amount').className).toContain('amountOut');
  });
});
