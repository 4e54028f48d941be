import { Button } from 'antd-mobile';
import { type ReactNode, useRef, useSyncExternalStore } from 'react';
import type { RiderOrder } from '@/data/rider_models';
import type { FulfilmentRecord } from '@/services/fulfilment_records';
import {
  type AliveHandle,
  type AppNavigator,
  DialogActions,
  DialogTitle,
  showAppDialog,
  useFocusedFieldInView,
  useKeyboardInset,
} from '@/platform/ui';
import { DialogTextButton } from '@/widgets/dialog_buttons';
import { DISCARD_TEXT, useDiscardInputGuard } from '@/widgets/discard_input_guard';
import { ApiLengthLimitedTextField } from './api_length_limited_text_field';
import {
  APPEAL_DETAIL_LIMIT,
  APPEAL_REASON_LIMIT,
  EXCEPTION_DESCRIPTION_LIMIT,
  EXCEPTION_REPORTED,
  EXCEPTION_TYPES,
  ExceptionDialogState,
  type ExceptionReportController,
  type ExceptionType,
  NOT_BEING_FULFILLED,
  ReasonDialogState,
} from './exception_dialog_state';
import { LONG_NOTICE_MS, type OrderDetailEnvironment } from './order_detail_environment';
import { isActiveFulfilment } from './order_detail_rules';
import { Spinner } from '@/widgets/spinner';
import styles from './exception_dialogs.module.css';

/**
 * Hides the current notice first, so that the new one takes its place.
 */
function showLongNotice(environment: OrderDetailEnvironment, text: string): void {
  environment.snackBar.hideCurrent();
  environment.snackBar.show(text, { durationMs: LONG_NOTICE_MS });
}

/**
 * "本单无法继续": the rider declares the order cannot go on; it pauses for customer service. Completes
 * when the dialog has closed. A retry after a failure repeats the first submission exactly.
 */
export async function _reportException(
  navigator: AppNavigator,
  controller: ExceptionReportController,
  order: RiderOrder,
  environment: OrderDetailEnvironment,
  page: AliveHandle,
): Promise<void> {
  if (!isActiveFulfilment(order)) {
    showLongNotice(environment, NOT_BEING_FULFILLED);
    return;
  }
  const holder: { state: ExceptionDialogState | null } = { state: null };
  const handle = showAppDialog<{ reported: boolean; notice?: string }>(
    navigator,
    (dialog) => {
      const state = new ExceptionDialogState(order, environment.newIdempotencyKey(), {
        controller,
        close: (result) => dialog.close(result),
        isOpen: dialog.isOpen,
      });
      holder.state = state;
      return <ExceptionDialog state={state} onCancel={() => dialog.close({ reported: false })} />;
    },
    {
      isDismissible: false,
      backBlocked: () => holder.state?.snapshot.submitting ?? false,
      bodyClassName: styles.host,
    },
  );
  const unsubscribe = controller.subscribe(() => holder.state?.checkOrder());
  const result = await handle.result;
  unsubscribe();
  holder.state?.dispose();
  if (!page.isAlive()) return;
  if (result?.reported) showLongNotice(environment, EXCEPTION_REPORTED);
  else if (result?.notice) showLongNotice(environment, result.notice);
}

function ExceptionDialog({ state, onCancel }: { state: ExceptionDialogState; onCancel: () => void }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const editable = state.editable;
  useDiscardInputGuard({ holdsInput: () => state.holdsInput, discard: onCancel, message: DISCARD_TEXT });
  return (
    <div className={styles.dialog} data-testid="exception-dialog">
      <DialogTitle>本单无法继续</DialogTitle>
      <ScrollingFields>
        <div className={styles.warning} data-testid="exception-intervention-notice">
          仅用于本单客观上无法继续配送的情况。提交后订单将暂停并等待客服处理；客服只会选择取消订单或要求继续配送，不会自动改派。
        </div>
        <label className={styles.caption} htmlFor="exception-type">
          异常类型
        </label>
        <select
          id="exception-type"
          className={styles.select}
          value={view.exceptionType}
          disabled={!editable}
          onChange={(event) => state.setExceptionType(event.target.value as ExceptionType)}
          data-testid="exception-type"
        >
          {EXCEPTION_TYPES.map((type) => (
            <option key={type.value} value={type.value}>
              {type.label}
            </option>
          ))}
        </select>
        <ApiLengthLimitedTextField
          maxLength={EXCEPTION_DESCRIPTION_LIMIT}
          onChanged={state.setDescription}
          decoration={{ hint: '请描述现场情况' }}
          enabled={editable}
          lines={4}
          testId="exception-description"
        />
        {view.submitError !== null && (
          <div className={styles.submitError} data-testid="exception-submit-error">
            <span className={styles.errorText}>{view.submitError}</span>
            <span className={styles.retryNote}>
              为避免重复生成工单，重试将复用首次提交的异常类型和现场说明。
            </span>
          </div>
        )}
      </ScrollingFields>
      <_CancelOrSend
        submitting={view.submitting}
        color="danger"
        label="提交并等待客服"
        onCancel={onCancel}
        onSend={() => void state.submit()}
        testId="exception-submit"
      />
    </div>
  );
}

/** The appeal request as it goes to the server: a repetition of the same words carries the same key. */
export interface AppealRequest {
  readonly reason: string;
  readonly detail: string;
  readonly idempotencyKey: string;
}

/**
 * The appeal of an order that is no longer being carried: a reason and a detailed explanation. The
 * dialog keeps one key for the words it sent, so a retry after a lost answer is recognised by the server
 * as the same appeal; changed words are a new request under a new key.
 */
export async function _appealOrder(
  navigator: AppNavigator,
  controller: { readonly errorMessage: string | null } & {
    appealOrder(order: RiderOrder, request: AppealRequest): Promise<boolean>;
  },
  order: RiderOrder,
  environment: Pick<OrderDetailEnvironment, 'newIdempotencyKey'>,
  records: readonly FulfilmentRecord[] = [],
): Promise<void> {
  let sent: AppealRequest | null = null;
  await _reasonDialog(navigator, {
    submit: (reason, detail) => {
      if (sent === null || sent.reason !== reason || sent.detail !== detail) {
        sent = { reason, detail, idempotencyKey: environment.newIdempotencyKey() };
      }
      return controller.appealOrder(order, sent);
    },
    errorMessage: () => controller.errorMessage,
    records,
  });
}

/** The reason dialog; true when it was submitted, false when closed otherwise. */
export async function _reasonDialog(
  navigator: AppNavigator,
  {
    submit,
    errorMessage,
    records = [],
  }: {
    submit: (reason: string, detail: string) => Promise<boolean>;
    errorMessage: () => string | null;
    /** The order's entries of the rider's record, offered for the detail. */
    records?: readonly FulfilmentRecord[];
  },
): Promise<boolean> {
  const holder: { state: ReasonDialogState | null } = { state: null };
  const handle = showAppDialog<boolean>(
    navigator,
    (dialog) => {
      const state = new ReasonDialogState({
        submit,
        errorMessage,
        records,
        close: (submitted) => dialog.close(submitted),
        isOpen: dialog.isOpen,
      });
      holder.state = state;
      return <ReasonDialog state={state} onCancel={() => dialog.close(false)} />;
    },
    {
      isDismissible: false,
      backBlocked: () => holder.state?.snapshot.submitting ?? false,
      bodyClassName: styles.host,
    },
  );
  const submitted = (await handle.result) === true;
  holder.state?.dispose();
  return submitted;
}

function ReasonDialog({ state, onCancel }: { state: ReasonDialogState; onCancel: () => void }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useDiscardInputGuard({ holdsInput: () => state.holdsInput, discard: onCancel, message: DISCARD_TEXT });
  return (
    <div className={styles.dialog} data-testid="appeal-dialog">
      <DialogTitle>提交订单申诉</DialogTitle>
      <ScrollingFields>
        <ApiLengthLimitedTextField
          maxLength={APPEAL_REASON_LIMIT}
          onChanged={state.setReason}
          decoration={{ label: '原因', errorText: view.reasonError }}
          enabled={!view.submitting}
          lines={1}
          textInputAction="next"
          testId="appeal-reason"
        />
        <ApiLengthLimitedTextField
          maxLength={APPEAL_DETAIL_LIMIT}
          onChanged={state.setDetail}
          decoration={{ label: '详细说明', errorText: view.detailError }}
          enabled={!view.submitting}
          lines={3}
          testId="appeal-detail"
          replacement={view.detailReplacement}
        />
        {state.records.length > 0 && (
          <_RecordsOffer
            count={state.records.length}
            attached={view.attachedRecords}
            notice={view.recordsNotice}
            enabled={!view.submitting}
            onAttach={state.attachRecords}
          />
        )}
        {view.submitError !== null && (
          <span className={styles.errorText} data-testid="appeal-submit-error">
            {view.submitError}
          </span>
        )}
      </ScrollingFields>
      <_CancelOrSend
        submitting={view.submitting}
        color="primary"
        label="确认"
        onCancel={onCancel}
        onSend={() => void state.confirm()}
        testId="appeal-confirm"
      />
    </div>
  );
}

/** The offer to add the order's record to the appeal: how many entries there are, and what was added. */
function _RecordsOffer(props: {
  count: number;
  attached: number | null;
  notice: string | null;
  enabled: boolean;
  onAttach: () => void;
}) {
  const { count, attached } = props;
  const status =
    attached === null
      ? `本单有 ${count} 条履约记录（保存在本机）`
      : attached < count
        ? `已附上最近 ${attached} 条履约记录（受字数限制）`
        : `已附上 ${attached} 条履约记录`;
  return (
    <div className={styles.recordsOffer} data-testid="appeal-records-offer">
      <span className={styles.recordsStatus} data-testid="appeal-records-status">
        {status}
      </span>
      {props.notice !== null && (
        <span className={styles.errorText} data-testid="appeal-records-notice">
          {props.notice}
        </span>
      )}
      <Button
        size="small"
        fill="outline"
        color="primary"
        disabled={!props.enabled || attached !== null}
        onClick={props.onAttach}
        data-testid="appeal-attach-records"
      >
        {attached === null ? '附上履约记录' : '已附上'}
      </Button>
    </div>
  );
}

/**
 * The part between a dialog's title and its buttons. When the keyboard leaves too little room, this
 * part scrolls and keeps the focused field in view, while the title and both buttons stay on screen.
 */
function ScrollingFields({ children }: { children: ReactNode }) {
  const content = useRef<HTMLDivElement>(null);
  useFocusedFieldInView(content, useKeyboardInset());
  return (
    <div
      ref={content}
      className={styles.content}
      // A field reached by "next" or a tap may sit half under the buttons: bring all of it into view.
      onFocus={(event) => event.target.scrollIntoView?.({ block: 'nearest' })}
    >
      {children}
    </div>
  );
}

/** Both dialogs' buttons: cancel, and the send button that shows a spinner while the request runs. */
function _CancelOrSend({
  submitting,
  color,
  label,
  onCancel,
  onSend,
  testId,
}: {
  /**
   * Disables both buttons, in step with the openers' `backBlocked`, so the user can neither cancel
   * a request under way nor send it twice.
   */
  submitting: boolean;
  color: 'danger' | 'primary';
  label: string;
  onCancel: () => void;
  onSend: () => void;
  testId: string;
}) {
  return (
    <DialogActions className={styles.actions}>
      <DialogTextButton disabled={submitting} onClick={onCancel}>
        取消
      </DialogTextButton>
      <Button color={color} disabled={submitting} onClick={onSend} data-testid={testId}>
        {submitting ? <Spinner size={18} color="#FFFFFF" /> : label}
      </Button>
    </DialogActions>
  );
}
