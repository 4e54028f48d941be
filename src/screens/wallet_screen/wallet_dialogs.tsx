/*
 * Opens the wallet's dialogs for the payout account and the withdrawal amount, each resolving to
 * true only if it was closed with true. The account dialog keeps its form in useDialogForm and
 * shares a busy object with its opener, so that the back action can be blocked during a save. The
 * withdrawal dialog draws a WithdrawalDialogState, which is made when the dialog is built,
 * receives balance changes while it is open and is disposed after it closes. Both use the same
 * error and button parts.
 */
import shieldIcon from '@material-symbols/svg-400/outlined/verified_user.svg';
import { Input } from 'antd-mobile';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { v4 as randomUuid } from 'uuid';
import type { RiderWallet } from '@/data/rider_models';
import {
  type AppNavigator,
  DialogActions,
  DialogTitle,
  type ModalContext,
  showAppDialog,
} from '@/platform/ui';
import { DialogFilledButton, DialogTextButton } from '@/widgets/dialog_buttons';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import { ALIPAY_ACCOUNT_INVALID, isAcceptableAlipayAccount, WITHDRAWAL_RETRY_NOTE } from './wallet_texts';
import {
  type WithdrawalBalance,
  WithdrawalDialogState,
  type WithdrawalSubmit,
} from './withdrawal_dialog_state';
import styles from './wallet_dialogs.module.css';

/** Saves or submits; null on success, otherwise the text to show in the dialog. */
export type DialogSubmit<T> = (value: T) => Promise<string | null>;

/** While the dialog works, the back action is swallowed; the barrier never closes it. */
function openBusyAwareDialog(
  navigator: AppNavigator,
  build: (ctx: ModalContext<boolean>, busy: { current: boolean }) => ReactNode,
): Promise<boolean> {
  // A plain object rather than React state, because backBlocked is asked outside rendering and
  // must see the value of that moment.
  const busy = { current: false };
  const handle = showAppDialog<boolean>(navigator, (ctx) => build(ctx, busy), {
    isDismissible: false,
    backBlocked: () => busy.current,
  });
  // Any other result, such as a close without a value, counts as not saved.
  return handle.result.then((result) => result === true);
}

/** Binds or changes the payout account; true once it was saved. */
export function showAlipayAccountDialog(
  navigator: AppNavigator,
  wallet: RiderWallet,
  onSave: DialogSubmit<string>,
): Promise<boolean> {
  return openBusyAwareDialog(navigator, (ctx, busy) => (
    <AlipayAccountDialog ctx={ctx} busy={busy} wallet={wallet} onSave={onSave} />
  ));
}

/**
 * Asks for the amount to withdraw, at most the balance, which it follows while open; true once the request
 * was accepted. Every retry of one request carries the key made when the dialog opened.
 */
export function showWithdrawalAmountDialog(
  navigator: AppNavigator,
  balance: WithdrawalBalance,
  onSubmit: WithdrawalSubmit,
  { newIdempotencyKey = randomUuid }: { newIdempotencyKey?: () => string } = {},
): Promise<boolean> {
  // The state needs the dialog's ctx and can only be made inside the builder, while the back check
  // and the balance listener live outside it. The holder links them and is null until the builder
  // has run, hence the optional calls.
  const holder: { state: WithdrawalDialogState | null } = { state: null };
  const handle = showAppDialog<boolean>(
    navigator,
    (ctx) => {
      const state = new WithdrawalDialogState(balance.balanceCents, {
        newIdempotencyKey,
        submit: onSubmit,
        // The value passed to close becomes the dialog's result, so true here is what the caller
        // finally receives.
        close: (submitted) => ctx.close(submitted),
        isOpen: ctx.isOpen,
      });
      holder.state = state;
      return <WithdrawalAmountDialog state={state} onCancel={() => ctx.close(false)} />;
    },
    { isDismissible: false, backBlocked: () => holder.state?.snapshot.submitting ?? false },
  );
  // A change that comes before the state exists can be skipped, since the state starts from the
  // balance current at that time.
  const unsubscribe = balance.subscribe(() => holder.state?.setBalance(balance.balanceCents));
  return handle.result.then((result) => {
    // Unsubscribed before the dispose, so no balance change reaches a disposed state.
    unsubscribe();
    holder.state?.dispose();
    return result === true;
  });
}

interface _DialogFrameProps<T> {
  ctx: ModalContext<boolean>;
  /**
   * The same object the opener reads in backBlocked; it must be changed in place and not replaced.
   */
  busy: { current: boolean };
  submit: DialogSubmit<T>;
}

/** The busy flag and the two errors both dialogs keep, and their one submit step. */
function useDialogForm<T>({ ctx, busy, submit }: _DialogFrameProps<T>) {
  // The rendered twin of busy: it disables the input and buttons and shows the spinner.
  const [working, setWorking] = useState(false);
  // Set by the dialog's own validation, before anything is sent.
  const [fieldError, setFieldError] = useState<string | null>(null);
  // The text returned by the last submission.
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Called on each edit, so that no message about the old text stands beside the new one.
  const clearErrors = () => {
    setFieldError(null);
    setSubmitError(null);
  };
  // Sends one value at a time. It relies on submit reporting a failure as text, because the busy
  // flag is lowered only after that text has come back.
  const run = async (value: T) => {
    // Tests the ref-like flag and not working, which changes only with the next render: a second
    // press of Enter before that would otherwise submit twice.
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    setSubmitError(null);
    const failure = await submit(value);
    // The dialog may have been closed during the await; then there is nothing left to close or
    // update.
    if (!ctx.isOpen()) return;
    if (failure === null) {
      // Busy stays raised on success, so the back action remains blocked until the dialog has
      // gone.
      ctx.close(true);
      return;
    }
    // Lowered only after a failure, which frees the input, the buttons and the back action for
    // another try.
    busy.current = false;
    setWorking(false);
    setSubmitError(failure);
  };
  return { working, fieldError, setFieldError, submitError, clearErrors, run };
}

/** The input's own error, then the server's answer to the last submission. */
function _FormErrors({ fieldError, submitError }: { fieldError: string | null; submitError: string | null }) {
  return (
    <>
      {fieldError !== null && (
        <p className={styles.fieldError} data-testid="dialog-field-error">
          {fieldError}
        </p>
      )}
      {submitError !== null && (
        <p className={styles.submitError} data-testid="dialog-submit-error">
          {submitError}
        </p>
      )}
    </>
  );
}

/**
 * While working, both buttons are disabled and the label moves into the spinner, so the button
 * keeps its name.
 */
function _Actions({
  working,
  label,
  onCancel,
  onSubmit,
}: {
  working: boolean;
  label: string;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  return (
    <DialogActions>
      <DialogTextButton disabled={working} onClick={onCancel}>
        取消
      </DialogTextButton>
      <DialogFilledButton className={styles.dialogButtonWidth} disabled={working} onClick={onSubmit}>
        {working ? <Spinner size={18} color="#ffffff" label={label} /> : label}
      </DialogFilledButton>
    </DialogActions>
  );
}

function AlipayAccountDialog({
  ctx,
  busy,
  wallet,
  onSave,
}: {
  ctx: ModalContext<boolean>;
  busy: { current: boolean };
  wallet: RiderWallet;
  onSave: DialogSubmit<string>;
}) {
  // Starts with the bound account, or empty if there is none. The wallet is read for this only
  // once, so a later wallet value does not overwrite what the rider is typing.
  const [account, setAccount] = useState(wallet.alipayAccount ?? '');
  const form = useDialogForm({ ctx, busy, submit: onSave });
  const save = () => {
    // The trimmed text is both checked and sent, so spaces around a pasted account neither fail
    // the check nor get saved.
    const trimmed = account.trim();
    if (!isAcceptableAlipayAccount(trimmed)) {
      // Stops before run, so the dialog never becomes busy for an account that fails the check.
      form.setFieldError(ALIPAY_ACCOUNT_INVALID);
      return;
    }
    void form.run(trimmed);
  };
  return (
    <div data-testid="alipay-account-dialog">
      <DialogTitle>{wallet.alipayAccount === null ? '设置支付宝账号' : '修改支付宝账号'}</DialogTitle>
      <div className={styles.content}>
        <div className={styles.info}>
          <MaterialIcon src={shieldIcon} size={22} color="var(--rider-positive)" />
          <div>
            <div className={styles.infoTitle}>收款实名：{wallet.alipayRealName}</div>
            <div className={styles.infoLine}>姓名取自骑手实名认证，不可修改</div>
          </div>
        </div>
        <label className={styles.label} htmlFor="alipay-account">
          支付宝账号
        </label>
        <Input
          id="alipay-account"
          value={account}
          placeholder="请输入手机号或邮箱账号"
          type="email"
          inputMode="email"
          autoComplete="off"
          disabled={form.working}
          onChange={(text) => {
            setAccount(text);
            // Clears the submission error as well as the field error, since both refer to the text
            // before this edit.
            form.clearErrors();
          }}
          onEnterPress={save}
        />
        <_FormErrors fieldError={form.fieldError} submitError={form.submitError} />
      </div>
      <_Actions working={form.working} label="保存" onCancel={() => ctx.close(false)} onSubmit={save} />
    </div>
  );
}

/**
 * Draws the state object and holds no form state of its own; edits and submissions go straight to
 * it. setAmount is passed detached, so it must work without a receiver. The retry note needs both
 * a submission error and a pending request in the snapshot.
 */
function WithdrawalAmountDialog({ state, onCancel }: { state: WithdrawalDialogState; onCancel: () => void }) {
  // The snapshot drives rendering. state.editable is read directly during render, so a change to
  // it shows only when a new snapshot arrives with it.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return (
    <div data-testid="withdrawal-dialog">
      <DialogTitle>申请提现</DialogTitle>
      <div className={styles.content}>
        <label className={styles.label} htmlFor="withdrawal-amount">
          提现金额（元）
        </label>
        <Input
          id="withdrawal-amount"
          value={view.amount}
          inputMode="decimal"
          autoComplete="off"
          disabled={!state.editable}
          onChange={state.setAmount}
          onEnterPress={() => void state.submit()}
        />
        <_FormErrors fieldError={view.fieldError} submitError={view.submitError} />
        {view.submitError !== null && view.pending !== null && (
          <p className={styles.retryNote} data-testid="withdrawal-retry-note">
            {WITHDRAWAL_RETRY_NOTE}
          </p>
        )}
      </div>
      <_Actions
        working={view.submitting}
        label="提交"
        onCancel={onCancel}
        onSubmit={() => void state.submit()}
      />
    </div>
  );
}
