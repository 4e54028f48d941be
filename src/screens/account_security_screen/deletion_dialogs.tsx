/*
 * Provides the two dialogs around an account deletion, each wrapped in a function that returns a
 * promise for the dialog's end. The first sends the request itself and stays open on failure, so
 * its caller only sees a result or null. The second shows that result and resolves once the rider
 * has closed it. While a request runs, a flag shared between the dialog and its options blocks the
 * back action.
 */
import { useState } from 'react';
import { readableApiError } from '@/data/api_errors';
import type { AccountDeletionResult } from '@/data/rider_models';
import {
  type AppNavigator,
  DialogActions,
  DialogContent,
  DialogTitle,
  type ModalContext,
  showAppDialog,
} from '@/platform/ui';
import { DialogFilledButton, DialogTextButton } from '@/widgets/dialog_buttons';
import { Spinner } from '@/widgets/spinner';
import styles from './account_security_screen.module.css';

/**
 * The last question before the deletion. "确认提交" sends the request; the dialog closes with the server's
 * answer, or stays open with the failure for another try. Null when the rider held back.
 */
export function showDeletionConfirmation(
  navigator: AppNavigator,
  request: () => Promise<AccountDeletionResult>,
): Promise<AccountDeletionResult | null> {
  // Lives outside the component because `backBlocked` is called from the dialog's options, where
  // React state is out of reach. A new object per call keeps one dialog from blocking another.
  const working = { current: false };
  return showAppDialog<AccountDeletionResult>(
    navigator,
    (ctx) => <ConfirmDeletionDialog ctx={ctx} working={working} request={request} />,
    { isDismissible: false, backBlocked: () => working.current },
  ).result;
}

function ConfirmDeletionDialog({
  ctx,
  working,
  request,
}: {
  ctx: ModalContext<AccountDeletionResult>;
  working: { current: boolean };
  request: () => Promise<AccountDeletionResult>;
}) {
  // Mirrors `working` for drawing: it disables both buttons and shows the spinner, but changes
  // only with a render, so it cannot stop a fast second tap.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = async () => {
    // The flag is set synchronously below, so two taps before a render still send one request.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await request();
      // On success `working` stays true, which keeps a further tap from sending the request again
      // while the dialog goes away.
      if (ctx.isOpen()) ctx.close(result);
    } catch (failure) {
      // Released before the open check, so back and another try work again after a failure. The
      // state updates below are skipped if the dialog has closed meanwhile.
      working.current = false;
      if (!ctx.isOpen()) return;
      setBusy(false);
      setError(readableApiError(failure));
    }
  };
  return (
    <div data-testid="deletion-confirm-dialog">
      <DialogTitle>确认注销账号？</DialogTitle>
      <DialogContent>
        提交后账号将立即停用且无法撤销。若有配送、提现、余额结算或客服事项，数据清理将在相关事项处理后完成。
        {error !== null && (
          <p className={styles.dialogError} data-testid="deletion-confirm-error">
            {error}
          </p>
        )}
      </DialogContent>
      <DialogActions>
        <DialogTextButton disabled={busy} onClick={() => ctx.close()}>
          暂不注销
        </DialogTextButton>
        <DialogFilledButton
          color="danger"
          className={styles.dialogButtonWidth}
          disabled={busy}
          onClick={() => void confirm()}
        >
          {busy ? <Spinner size={18} color="#ffffff" label="确认提交" /> : '确认提交'}
        </DialogFilledButton>
      </DialogActions>
    </div>
  );
}

/** The server's answer, with the reasons a deletion waits for; closed only by its one button. */
export async function showDeletionResult(
  navigator: AppNavigator,
  result: AccountDeletionResult,
  customerServicePhone: string,
): Promise<void> {
  // One entry per line, joined with line breaks for display. Two deferred reasons give five lines:
  // message, two bullets, time frame and phone; with none there are three.
  const lines = [
    result.message,
    ...result.deferredReasons.map((reason) => `• ${reason}`),
    `完成时间：${result.completionTimeframe}`,
    `如有疑问，请致电 ${customerServicePhone}。`,
  ];
  // Waiting for `result` makes the function resolve when the dialog closes, not when it opens; the
  // caller signs out right after it.
  await showAppDialog<void>(
    navigator,
    (ctx) => (
      <div data-testid="deletion-result-dialog">
        <DialogTitle>{result.completed ? '账号已注销' : '注销申请已提交'}</DialogTitle>
        <DialogContent>
          <div className={styles.resultLines} data-testid="deletion-result-lines">
            {lines.join('\n')}
          </div>
        </DialogContent>
        <DialogActions>
          <DialogFilledButton className={styles.dialogButtonWidth} onClick={() => ctx.close()}>
            我知道了
          </DialogFilledButton>
        </DialogActions>
      </div>
    ),
    { isDismissible: false },
  ).result;
}
