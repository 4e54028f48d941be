/*
 * Walks the rider through deleting the account: request an SMS code, tick the acknowledgement,
 * confirm in a dialog, read the server's answer, then sign out. State drives what is drawn, while
 * a ref holds the same flags for handlers that may run again before the next render. The deletion
 * request itself is sent by the confirmation dialog, which hands back either the server's result
 * or null. After a result, the page blocks leaving, waits for the result dialog, returns to the
 * first page and calls `onLogout`.
 */
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import { Button, Checkbox } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { readableApiError } from '@/data/api_errors';
import type { AccountDeletionCodeResult, AccountDeletionResult } from '@/data/rider_models';
import { showSnackBar, useAlive, useAppNavigator } from '@/platform/ui';
import {
  type CustomerServicePhone,
  customerServicePhone as defaultPhone,
} from '@/screens/main_shell/customer_service';
import { _maskMobile } from '@/screens/main_shell/shell_texts';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import { SubScreen } from '@/widgets/sub_screen';
import { showDeletionConfirmation, showDeletionResult } from './deletion_dialogs';
import styles from './account_security_screen.module.css';
import tap from '@/widgets/tap_target.module.css';

export const ACKNOWLEDGEMENT_REQUIRED = '请先确认已了解注销影响';
export const CODE_REQUIRED = '请输入6位短信验证码';
/**
 * Anchored at both ends, so "12345" and "1234567" both fail; `\d` matches ASCII digits only.
 */
const SIX_DIGITS = /^\d{6}$/;
/**
 * Limits what the input keeps and must agree with the pattern above: with 5 here, no typed code
 * could ever pass the check on submit.
 */
const CODE_LENGTH = 6;

/** What the deletion needs of the session's controller. */
export interface AccountDeletionController {
  sendAccountDeletionCode(): Promise<AccountDeletionCodeResult>;
  /** On success push, location and the realtime connection have already stopped. */
  requestAccountDeletion(code: string): Promise<AccountDeletionResult>;
}

/**
 * Pairs of title and explanation, drawn in this order; the title is also the React key and must
 * stay unique.
 */
const NOTICES: readonly (readonly [string, string])[] = [
  ['立即停止使用', '提交成功后立即撤销全部登录凭证、停止接单和位置上报，账号不能再次登录。'],
  ['删除或匿名化', '姓名、手机号、身份证资料、支付宝账号、位置轨迹及可删除照片会被删除或匿名化。'],
  [
    '未结事项可延期',
    '配送中、提现中、余额待结算或客服事项未完结时，仍可先提交；相关事项结束后7个工作日内完成。',
  ],
  [
    '依法保留',
    '订单交易记录通常保留3年；依法属于会计档案的财务凭证最长保留30年。保留数据会隔离访问且不再用于接单。',
  ],
];

export interface DeleteAccountScreenProps {
  controller: AccountDeletionController;
  mobile: string;
  /**
   * Called after the result dialog has closed and the navigator has returned to its first page.
   */
  onLogout: () => Promise<void>;
  onBack?: () => void;
  /** Set while the page may not be left; its pusher consults it for the back action. */
  guard: { blocked: boolean };
  timers?: Timers;
  customerServicePhone?: CustomerServicePhone;
}

function _NoticeItem({ title, explanation }: { title: string; explanation: string }) {
  return (
    <div className={styles.notice}>
      <MaterialIcon src={checkCircleIcon} size={20} color="var(--rider-brand)" />
      <span className={styles.texts}>
        <span className={styles.noticeTitle}>{title}</span>
        <span className={styles.subtitle}>{explanation}</span>
      </span>
    </div>
  );
}

/** Carries out the deletion: SMS code, acknowledgement, confirmation, the server's answer, sign-out. */
export function DeleteAccountScreen({
  controller,
  mobile,
  onLogout,
  onBack,
  guard,
  timers = systemTimers,
  customerServicePhone = defaultPhone,
}: DeleteAccountScreenProps) {
  const navigator = useAppNavigator();
  // Requests and dialogs can finish after the page is gone; this is asked after each such wait
  // before touching state.
  const alive = useAlive();
  const [code, setCode] = useState('');
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  const [acknowledged, setAcknowledged] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Handle of the running countdown, or null when none runs. Kept in a ref so that unmounting can
  // cancel it.
  const cooldownTimer = useRef<TimerHandle | null>(null);
  // The guards read the latest values, even between a tap and the next render.
  const latest = useRef({ sendingCode, cooldownSeconds, submitting });
  // Each render overwrites the ref from state. A handler that writes ahead to the ref must
  // therefore set the matching state too, or the next render undoes its change.
  latest.current = { sendingCode, cooldownSeconds, submitting };

  useEffect(
    () => () => {
      cooldownTimer.current?.cancel();
      cooldownTimer.current = null;
    },
    [],
  );

  // Counts down once per second and replaces a countdown still running. With 3, the button shows
  // 3, then 2 and 1 after the first two ticks, and the third tick stops the timer and sets 0. With
  // 0 the button is not held back, and the first tick just ends the timer.
  const _startCooldown = (seconds: number) => {
    cooldownTimer.current?.cancel();
    let left = seconds;
    setCooldownSeconds(left);
    // Closes the gap before the next render, in which a tap would still read a cooldown of 0.
    latest.current = { ...latest.current, cooldownSeconds: left };
    const timer = timers.periodic(1_000, () => {
      if (!alive.isAlive() || left <= 1) {
        timer.cancel();
        // Clears the handle only if it is still this timer's, so a newer countdown keeps the
        // handle needed to cancel it.
        if (cooldownTimer.current === timer) cooldownTimer.current = null;
        if (alive.isAlive()) setCooldownSeconds(0);
        return;
      }
      left -= 1;
      setCooldownSeconds(left);
    });
    cooldownTimer.current = timer;
  };

  const _sendCode = async () => {
    const now = latest.current;
    // Repeats the button's disabled condition, because the button only follows at the next render
    // and a quick second tap could send another SMS.
    if (now.sendingCode || now.cooldownSeconds > 0 || now.submitting) return;
    latest.current = { ...now, sendingCode: true };
    setSendingCode(true);
    setErrorText(null);
    try {
      const result = await controller.sendAccountDeletionCode();
      if (!alive.isAlive()) return;
      // Only development servers send the code back.
      if (result.debugCode !== null) showSnackBar(`开发环境验证码：${result.debugCode}`);
      // Runs before `finally` releases `sendingCode`, so there is no moment between the two in
      // which another code could be requested. A failed request starts no cooldown, and the rider
      // can retry at once.
      _startCooldown(result.retryAfter);
    } catch (error) {
      if (alive.isAlive()) setErrorText(readableApiError(error));
    } finally {
      // Spreads the current ref and not `now`: that older copy would put back the cooldown from
      // before the request and lose the one just started.
      latest.current = { ...latest.current, sendingCode: false };
      if (alive.isAlive()) setSendingCode(false);
    }
  };

  const _submit = async () => {
    if (latest.current.submitting) return;
    // The acknowledgement is checked before the code, so with both missing only the first message
    // shows; the next attempt reports the other.
    if (!acknowledged) {
      setErrorText(ACKNOWLEDGEMENT_REQUIRED);
      return;
    }
    if (!SIX_DIGITS.test(code)) {
      setErrorText(CODE_REQUIRED);
      return;
    }
    // A failed request is shown inside the dialog and retried there, so this needs no catch for
    // it. Null means the rider held back, and the page stays as it was, with the code still filled
    // in.
    const result = await showDeletionConfirmation(navigator, () => controller.requestAccountDeletion(code));
    if (result === null || !alive.isAlive()) return;
    // The account is gone on the server: the page can no longer be left, only signed out of.
    guard.blocked = true;
    // Set in the ref as well as in state, so that sending a code or submitting again is refused
    // right away. Nothing here resets it, since the page ends in sign-out.
    latest.current = { ...latest.current, submitting: true };
    setSubmitting(true);
    setErrorText(null);
    await showDeletionResult(navigator, result, customerServicePhone.display);
    if (!alive.isAlive()) return;
    // Pages are popped before signing out. There is deliberately no alive check between the two
    // calls: popping can unmount this page, and the sign-out still has to run.
    navigator.popToFirst();
    await onLogout();
  };

  const canSendCode = !sendingCode && cooldownSeconds === 0 && !submitting;
  return (
    <SubScreen title="注销账号" onBack={submitting ? undefined : onBack} testId="delete-account-screen">
      <div className={styles.body}>
        <div className={styles.card}>
          {NOTICES.map(([title, explanation]) => (
            <_NoticeItem key={title} title={title} explanation={explanation} />
          ))}
        </div>
        <label className={styles.codeLabel} htmlFor="deletion-code">
          短信验证码
        </label>
        <div className={styles.codeLine}>验证码将发送至 {_maskMobile(mobile)}</div>
        <div className={styles.codeField}>
          <input
            id="deletion-code"
            className={styles.codeInput}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={CODE_LENGTH}
            placeholder="请输入验证码"
            value={code}
            disabled={submitting}
            onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
            data-testid="deletion-code"
          />
          <button
            type="button"
            className={`${styles.sendCode} ${tap.tapTarget}`}
            disabled={!canSendCode}
            onClick={() => void _sendCode()}
            data-testid="deletion-send-code"
          >
            {sendingCode ? '发送中…' : cooldownSeconds > 0 ? `${cooldownSeconds}s` : '获取验证码'}
          </button>
        </div>
        <Checkbox
          className={styles.acknowledge}
          checked={acknowledged}
          disabled={submitting}
          onChange={setAcknowledged}
          data-testid="deletion-acknowledge"
        >
          <span className={styles.acknowledgeText}>我已阅读并了解注销后果及依法保留事项</span>
        </Checkbox>
        {errorText !== null && (
          <p className={styles.error} role="alert" data-testid="deletion-error">
            {errorText}
          </p>
        )}
        <Button
          block
          color="danger"
          className={styles.submit}
          disabled={submitting}
          onClick={() => void _submit()}
          data-testid="deletion-submit"
        >
          {submitting ? <Spinner size={22} color="#ffffff" /> : '提交注销申请'}
        </Button>
      </div>
    </SubScreen>
  );
}
