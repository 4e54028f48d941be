/*
 * Shows a rider's wallet, loaded from the controller, and lets the rider set a payout account or
 * ask for a withdrawal. Loads go through `_reload`, which runs on mount, on a wallet event, on
 * pull or retry, and after an operation that succeeded or whose outcome is unknown. Loads can
 * overlap, so a generation counter lets only the newest one change the screen. Each load that
 * counts also updates the `ShownBalance` shared with the withdrawal dialog, so an open dialog
 * follows the wallet. A withdrawal without a clear answer blocks a new one until a reload
 * succeeds.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import cloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg';
import paymentsIcon from '@material-symbols/svg-400/outlined/payments.svg';
import { Button, Tabs } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RiderApiException } from '@/data/api_errors';
import { money, type RiderWallet } from '@/data/rider_models';
import { showSnackBar, useAlive, useAppNavigator } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { Spinner } from '@/widgets/spinner';
import { SubScreen, SubScreenBody } from '@/widgets/sub_screen';
import { showAlipayAccountDialog, showWithdrawalAmountDialog } from './wallet_dialogs';
import { _WalletEntryList, _WithdrawalList } from './wallet_lists';
import { ALIPAY_ACCOUNT_SAVE_FAILED, WITHDRAWAL_FAILED } from './wallet_texts';
import { isRefusal, ShownBalance } from './withdrawal_dialog_state';
import styles from './wallet_screen.module.css';

const MESSAGE_MS = 4_000;

/** What the wallet screen needs of the session's controller (the rider controller has these members). */
export interface WalletController {
  /** Moves with every wallet event from the realtime connection. */
  readonly walletRevision: number;
  /**
   * Read right after an operation answers false; when it is null the screen uses its own text.
   */
  readonly errorMessage: string | null;
  /** The error behind `errorMessage`: tells a refused request from one whose answer was lost. */
  readonly lastError: RiderApiException | null;
  /**
   * A load reports failure by rejecting, which brings up the error view, whereas the two
   * operations below answer false.
   */
  wallet(): Promise<RiderWallet>;
  setAlipayAccount(account: string): Promise<boolean>;
  /**
   * Takes cents. A retry of a request whose answer was lost passes the same key and amount again.
   */
  requestWithdrawal(amountCents: number, request: { idempotencyKey: string }): Promise<boolean>;
  /**
   * Returns the function that unsubscribes. Listeners may also run for changes unrelated to the
   * wallet, so compare `walletRevision` before loading.
   */
  subscribe(listener: () => void): () => void;
}

export interface WalletScreenProps {
  controller: WalletController;
  onBack?: () => void;
}

/**
 * No wallet and not failed means the first load, or a retry, is running. The screen never sets a
 * wallet together with `failed`.
 */
interface _WalletView {
  readonly wallet: RiderWallet | null;
  readonly failed: boolean;
}

/** The balance, the payout account, the money movements and the withdrawals. */
export function WalletScreen({ controller, onBack }: WalletScreenProps) {
  const navigator = useAppNavigator();
  const alive = useAlive();
  const [view, setView] = useState<_WalletView>({ wallet: null, failed: false });
  const [tab, setTab] = useState('entries');
  // After a withdrawal whose answer was lost, no new one until a reload shows whether it went through.
  const [reloadBeforeWithdrawal, setReloadBeforeWithdrawal] = useState(false);
  // Created once and kept for the life of the screen, because an open dialog holds this same
  // object and learns of new balances through it.
  const [balance] = useState(() => new ShownBalance());
  const loadGeneration = useRef(0);

  // Only the newest load may change the screen; the shown wallet stays while a reload runs.
  const _reload = useCallback(async () => {
    // If load 1 finishes after load 2 has started, its number no longer matches the counter and
    // its result is dropped, so an old balance can't replace a newer one.
    const mine = ++loadGeneration.current;
    // Only a failed view goes back to the spinner. Returning `current` unchanged keeps the wallet
    // on screen and causes no extra update.
    setView((current) => (current.failed ? { wallet: null, failed: false } : current));
    try {
      const wallet = await controller.wallet();
      if (alive.isAlive() && mine === loadGeneration.current) {
        setView({ wallet, failed: false });
        // Lifted only by a successful newest load. One begun before the lost request can't do it,
        // as the reload after that request has raised the counter.
        setReloadBeforeWithdrawal(false);
        balance.show(wallet.balanceCents);
      }
    } catch {
      // A failed reload also takes down a wallet that was showing, since its balance may no longer
      // hold.
      if (alive.isAlive() && mine === loadGeneration.current) setView({ wallet: null, failed: true });
    }
  }, [controller, alive, balance]);

  useEffect(() => {
    // Starts from the present revision, so only later events count, and each is noted before
    // loading so that it triggers one load.
    let seenRevision = controller.walletRevision;
    const unsubscribe = controller.subscribe(() => {
      if (controller.walletRevision === seenRevision) return;
      seenRevision = controller.walletRevision;
      void _reload();
    });
    // Runs after subscribing, so an event that arrives during this first load is seen and starts a
    // newer one.
    void _reload();
    return unsubscribe;
  }, [controller, _reload]);

  const _setAlipayAccount = async (wallet: RiderWallet) => {
    // The callback answers null for success or the message for the dialog to show.
    const saved = await showAlipayAccountDialog(navigator, wallet, async (account) =>
      (await controller.setAlipayAccount(account))
        ? null
        : (controller.errorMessage ?? ALIPAY_ACCOUNT_SAVE_FAILED),
    );
    if (!saved || !alive.isAlive()) return;
    showSnackBar('支付宝账号已保存', { durationMs: MESSAGE_MS });
    await _reload();
  };

  const _requestWithdrawal = async () => {
    // Null tells the dialog that the request was accepted. Otherwise `refused` tells it whether
    // the rider may change the amount or must retry the same request.
    const submitted = await showWithdrawalAmountDialog(navigator, balance, async (request) => {
      const { amountCents, idempotencyKey } = request;
      if (await controller.requestWithdrawal(amountCents, { idempotencyKey })) return null;
      const refused = isRefusal(controller.lastError);
      if (!refused && alive.isAlive()) {
        // It may have gone through: the wallet shows whether, and the dialog's limit follows it.
        setReloadBeforeWithdrawal(true);
        // Not awaited, so the dialog gets its message at once even if the wallet is slow to load.
        void _reload();
      }
      return { message: controller.errorMessage ?? WITHDRAWAL_FAILED, refused };
    });
    // A cancelled dialog ends here. Any reload needed after a lost answer was already started in
    // the callback.
    if (!submitted || !alive.isAlive()) return;
    showSnackBar('提现申请已提交', { durationMs: MESSAGE_MS });
    await _reload();
  };

  const { wallet } = view;
  return (
    <SubScreen title="骑手钱包" onBack={onBack} testId="wallet-screen">
      {wallet === null && !view.failed && (
        <div className={styles.centre}>
          <Spinner size={32} color="var(--adm-color-primary)" />
        </div>
      )}
      {view.failed && <_WalletLoadError onRetry={() => void _reload()} />}
      {wallet !== null && (
        <PullToRefresh onRefresh={_reload}>
          <SubScreenBody className={styles.body}>
            <_BalanceHeader
              wallet={wallet}
              reloading={reloadBeforeWithdrawal}
              onWithdraw={() => void _requestWithdrawal()}
            />
            <_AlipayAccountCard wallet={wallet} onTap={() => void _setAlipayAccount(wallet)} />
            <div className={styles.tabsCard}>
              <Tabs activeKey={tab} onChange={setTab}>
                <Tabs.Tab key="entries" title={`资金流水 ${wallet.entries.length}`}>
                  <_WalletEntryList entries={wallet.entries} />
                </Tabs.Tab>
                <Tabs.Tab key="withdrawals" title={`提现记录 ${wallet.withdrawals.length}`}>
                  <_WithdrawalList withdrawals={wallet.withdrawals} />
                </Tabs.Tab>
              </Tabs>
            </div>
          </SubScreenBody>
        </PullToRefresh>
      )}
    </SubScreen>
  );
}

function _WalletLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.centre} data-testid="wallet-load-error">
      <MaterialIcon src={cloudOffIcon} size={56} color="var(--rider-hint)" />
      <p className={styles.errorText}>钱包加载失败，请稍后重试</p>
      <Button color="primary" onClick={onRetry}>
        重新加载
      </Button>
    </div>
  );
}

/**
 * The account is checked first because no balance helps without one: -320 cents and no account
 * still asks for the account.
 */
function withdrawLabel(wallet: RiderWallet): string {
  if (wallet.alipayAccount === null) return '请先设置支付宝账号';
  if (wallet.balanceCents > 0) return '申请提现';
  return wallet.balanceCents === 0 ? '暂无可提现余额' : '余额为负，暂不可提现';
}

export function _BalanceHeader({
  wallet,
  reloading = false,
  onWithdraw,
}: {
  wallet: RiderWallet;
  /** A reload must show the fate of a withdrawal whose answer was lost before another may start. */
  reloading?: boolean;
  onWithdraw: () => void;
}) {
  const negative = wallet.balanceCents < 0;
  // One cent is the least that can be withdrawn. While `reloading` is set the button is disabled
  // but keeps its usual label.
  const canWithdraw = wallet.balanceCents >= 1 && wallet.alipayAccount !== null && !reloading;
  return (
    <div className={styles.balance} data-testid="wallet-balance-header">
      <div className={styles.balanceHead}>
        <span className={styles.balanceHeading}>钱包总余额</span>
        <span className={styles.balancePill}>{negative ? '钱包余额（待抵扣）' : '可提现余额'}</span>
      </div>
      <div className={negative ? styles.amountNegative : styles.amount} data-testid="wallet-balance">
        {money(wallet.balanceCents)}
      </div>
      <div className={styles.balanceLine}>
        {negative ? '后续订单收入将优先抵扣当前欠款' : '可提现至已绑定的支付宝账户'}
      </div>
      <Button
        block
        color="primary"
        className={styles.withdraw}
        disabled={!canWithdraw}
        onClick={onWithdraw}
        data-testid="wallet-withdraw"
      >
        <span className={styles.withdrawLabel}>
          <MaterialIcon src={paymentsIcon} size={20} />
          {withdrawLabel(wallet)}
        </span>
      </Button>
    </div>
  );
}

function _AlipayAccountCard({ wallet, onTap }: { wallet: RiderWallet; onTap: () => void }) {
  // Null alone means that no account is set. The card can be tapped either way, to set an account
  // or to change it.
  const bound = wallet.alipayAccount !== null;
  return (
    <button type="button" className={styles.alipay} onClick={onTap} data-testid="wallet-alipay-account">
      <span className={styles.alipayBadge} aria-hidden>
        支
      </span>
      <span className={styles.alipayTexts}>
        <span className={styles.alipayTitle}>{wallet.alipayAccount ?? '设置支付宝收款账号'}</span>
        <span className={styles.alipayLine}>
          {bound ? `认证实名：${wallet.alipayRealName}` : '提现前必须设置，收款姓名为认证实名'}
        </span>
      </span>
      <MaterialIcon src={chevronIcon} size={22} color="var(--rider-hint)" />
    </button>
  );
}
