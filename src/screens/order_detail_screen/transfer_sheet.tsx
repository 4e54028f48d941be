/*
 * Asks the rider for a responsibility type, a reason and, for goods already picked up, proof of
 * their return, then resolves to whether the order was given back. The form's data lives in a
 * TransferSheetState held outside the sheet, so that controller changes, the back guard and the
 * closing notice can reach it too. The components read its snapshots and send edits back to it.
 * Once the sheet's result arrives, the state is disposed of, and a notice is shown only if the
 * caller is still open.
 */
import { Checkbox } from 'antd-mobile';
import { useSyncExternalStore } from 'react';
import { type RiderOrder, RiderTransferResponsibility } from '@/data/rider_models';
import { type AppNavigator, showModalBottomSheet } from '@/platform/ui';
import { DISCARD_PHOTOS_AND_TEXT, useDiscardInputGuard } from '@/widgets/discard_input_guard';
import { ApiLengthLimitedTextField } from './api_length_limited_text_field';
import { SHEET_BARRIER } from './fulfilment_sheet';
import {
  defaultOrderDetailEnvironment,
  LONG_NOTICE_MS,
  type OrderDetailEnvironment,
} from './order_detail_environment';
import {
  _FulfillmentErrorBanner,
  _FulfillmentPhotoGrid,
  _FulfillmentSectionHeader,
  _PhotoSourceButton,
  SheetBody,
  SheetCloseButton,
  SheetPanel,
  SheetSubmitFooter,
  _SourceRow,
  SHEET_HOST_CLASS,
} from './sheet_parts';
import {
  DEDUCTED_NOTICE,
  REVIEW_NOTICE,
  TRANSFER_DETAIL_LIMIT,
  TRANSFER_REASON_LIMIT,
  type TransferController,
  TransferSheetState,
} from './transfer_sheet_state';
import styles from './transfer_sheet.module.css';

/**
 * Serves twice: it fills the select's options in this order, and it turns a chosen apiValue back
 * into its member. A type missing from it could be neither shown nor chosen.
 */
const RESPONSIBILITY_ITEMS = [
  { member: RiderTransferResponsibility.riderCaused, label: '自身原因（直接扣 ¥5）' },
  { member: RiderTransferResponsibility.notRiderCaused, label: '非自身原因（客服审核）' },
] as const;

export interface TransferSheetOptions {
  /** Show the success notice (the order page); the next-order reassignment shows none. */
  readonly showSuccessMessage?: boolean;
  /**
   * Supplies the photo picker, the settings opener, the idempotency keys and the snack bar;
   * passing another one replaces them all together.
   */
  readonly environment?: OrderDetailEnvironment;
  /** False once the calling page has gone: no notice then, and the result is false. */
  readonly isCallerOpen?: () => boolean;
}

/**
 * "放弃并重新派单" over the whole app; true when the order was given back. From the order page and from
 * the reassignment of a next order whose free window has passed.
 */
export async function showTransferOrderSheet(
  navigator: AppNavigator,
  controller: TransferController,
  order: RiderOrder,
  {
    showSuccessMessage = true,
    environment = defaultOrderDetailEnvironment,
    isCallerOpen = () => true,
  }: TransferSheetOptions = {},
): Promise<boolean> {
  // Carries the state out of the sheet's builder to the code around it. It is null until the
  // builder has run, so each use below allows for null.
  const holder: { state: TransferSheetState | null } = { state: null };
  const handle = showModalBottomSheet<{ transferred: boolean; notice?: string }>(
    navigator,
    (sheet) => {
      const state = new TransferSheetState(order, {
        controller,
        picker: environment.createPhotoPicker(),
        navigator,
        openAppSettings: environment.openAppSettings,
        newIdempotencyKey: environment.newIdempotencyKey,
        close: (result) => sheet.close(result),
        isOpen: sheet.isOpen,
      });
      holder.state = state;
      // Closing by the button or by discarding the input reports no transfer and carries no
      // notice, so the caller gets false and nothing is shown.
      return <TransferSheet state={state} onClose={() => sheet.close({ transferred: false })} />;
    },
    {
      isDismissible: false,
      barrierColor: SHEET_BARRIER,
      // Going back is refused while a submission runs, in step with the disabled close button.
      // Before the state exists there is nothing to hold back, hence false.
      backBlocked: () => holder.state?.snapshot.submitting ?? false,
      bodyClassName: SHEET_HOST_CLASS,
    },
  );
  const unsubscribe = controller.subscribe(() => holder.state?.checkOrder());
  // The subscription reports only later changes, so one check is made at once for an order that
  // had already changed by the time the sheet opened.
  holder.state?.checkOrder();
  const result = await handle.result;
  unsubscribe();
  // Read before the state is disposed of, because the choice of success notice below still depends
  // on it.
  const responsibility = holder.state?.snapshot.responsibility ?? null;
  holder.state?.dispose();
  // Placed after the unsubscribe and the dispose, so both also run when the caller has gone. Even
  // a completed transfer then returns false, so false does not prove that the order was kept.
  if (!isCallerOpen()) return false;
  // Hides the current snack bar first, so that the outcome takes its place.
  const show = (text: string) => {
    environment.snackBar.hideCurrent();
    environment.snackBar.show(text, { durationMs: LONG_NOTICE_MS });
  };
  // The result may be missing altogether; that counts as not transferred.
  if (result?.transferred) {
    if (showSuccessMessage) {
      // A notice carried by the result wins. Otherwise riderCaused gives DEDUCTED_NOTICE, and any
      // other value, null included, gives REVIEW_NOTICE.
      show(
        result.notice ??
          (responsibility === RiderTransferResponsibility.riderCaused ? DEDUCTED_NOTICE : REVIEW_NOTICE),
      );
    }
    return true;
  }
  // An unsuccessful close can still carry a reason. It is shown even when showSuccessMessage is
  // false, since that option covers success alone.
  if (result?.notice) show(result.notice);
  return false;
}

/**
 * The label names the consequence of pressing. With no type chosen it becomes a prompt, yet the
 * button stays enabled: the footer disables it only while submitting, so such a press still
 * reaches state.submit.
 */
function submitLabelOf(responsibility: RiderTransferResponsibility | null): string {
  if (responsibility === RiderTransferResponsibility.riderCaused) return '确认立即扣 ¥5 并改派';
  if (responsibility === RiderTransferResponsibility.notRiderCaused) return '确认改派并提交客服审核';
  return '请选择责任类型后提交';
}

function TransferSheet({ state, onClose }: { state: TransferSheetState; onClose: () => void }) {
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes; a fresh object on each call would make the component render without end.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Read from the state and not from the snapshot, so a change to it shows only at the next render
  // and needs a new snapshot to bring that about.
  const editable = state.editable;
  // holdsInput is passed as a function, so the guard can ask for the value of the moment and not
  // one fixed at render time.
  useDiscardInputGuard({
    holdsInput: () => state.holdsInput,
    discard: onClose,
    message: DISCARD_PHOTOS_AND_TEXT,
  });
  return (
    <SheetPanel fixedHeightRatio={0.92} testId="transfer-sheet">
      <div className={styles.header}>
        <h2 className={styles.title}>放弃并重新派单</h2>
        <SheetCloseButton disabled={view.submitting} onClick={onClose} testId="transfer-sheet-close" />
      </div>
      <SheetBody>
        <div className={styles.notice} data-testid="transfer-deduction-notice">
          自身原因确认改派后将立即扣款
          ¥5.00；非自身原因改派时先不扣款，由客服决定是否实际扣款。无论选择哪种责任类型，订单都会立即重新派单。
        </div>
        <section className={styles.section}>
          <_FulfillmentSectionHeader title="责任类型" required />
          <select
            className={[
              styles.select,
              view.responsibility === null ? styles.selectEmpty : null,
              view.responsibilityError ? styles.selectError : null,
            ]
              .filter(Boolean)
              .join(' ')}
            value={view.responsibility?.apiValue ?? ''}
            disabled={!editable}
            onChange={(event) => {
              // A value outside the list finds nothing, and the responsibility chosen earlier then
              // stays as it is.
              const chosen = RESPONSIBILITY_ITEMS.find((item) => item.member.apiValue === event.target.value);
              if (chosen) state.setResponsibility(chosen.member);
            }}
            aria-label="责任类型"
            data-testid="transfer-responsibility"
          >
            <option value="" disabled>
              请选择责任类型
            </option>
            {RESPONSIBILITY_ITEMS.map((item) => (
              <option key={item.member.apiValue} value={item.member.apiValue}>
                {item.label}
              </option>
            ))}
          </select>
          {view.responsibilityError !== null && (
            <span className={styles.fieldError} role="alert" data-testid="transfer-responsibility-error">
              {view.responsibilityError}
            </span>
          )}
        </section>
        <ApiLengthLimitedTextField
          maxLength={TRANSFER_REASON_LIMIT}
          onChanged={state.setReason}
          decoration={{ label: '原因', hint: '例如：车辆故障、商家无法出货', errorText: view.reasonError }}
          enabled={editable}
          lines={1}
          textInputAction="next"
          testId="transfer-reason"
        />
        <ApiLengthLimitedTextField
          maxLength={TRANSFER_DETAIL_LIMIT}
          onChanged={state.setDetail}
          decoration={{
            label:
              view.responsibility === RiderTransferResponsibility.notRiderCaused
                ? '详细说明（客服审核必填）'
                : '详细说明（选填）',
            hint: '请说明现场情况',
            errorText: view.detailError,
          }}
          enabled={editable}
          lines={3}
          testId="transfer-detail"
        />
        {state.pickedUp && <ReturnSection state={state} />}
        {view.submitError !== null && (
          <div className={styles.submitError}>
            <_FulfillmentErrorBanner text={view.submitError} testId="transfer-submit-error" />
            <span className={styles.muted} data-testid="transfer-retry-note">
              {view.locked
                ? '为避免重复改派或重复扣款，重试将复用首次提交的责任、原因、位置和照片。'
                : '请根据上方提示修改后重新提交。'}
            </span>
          </div>
        )}
      </SheetBody>
      <SheetSubmitFooter
        submitting={view.submitting}
        upload={view.upload}
        color={view.responsibility === RiderTransferResponsibility.riderCaused ? 'danger' : 'primary'}
        label={submitLabelOf(view.responsibility)}
        onSubmit={() => void state.submit()}
        testId="transfer-submit"
      />
    </SheetPanel>
  );
}

/** For goods already picked up: the confirmation that they are back, and photos of them there. */
function ReturnSection({ state }: { state: TransferSheetState }) {
  // The state object stays the same while its contents change, so the prop alone signals nothing;
  // this section subscribes for itself.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const editable = state.editable;
  // Stricter than editable: with five photos held both source buttons still work, and with six
  // they are disabled while the photos can still be removed.
  const canPick = state.picking.canPick;
  return (
    <section className={`${styles.section} ${styles.returnSection}`} data-testid="transfer-return-section">
      <_FulfillmentSectionHeader title="放回取货点凭证" required count={view.photos.length} />
      <p className={styles.muted}>已取货必须先将物品放回取货点。提交时会自动采集你的当前位置。</p>
      <Checkbox
        checked={view.returnedToPickup}
        disabled={!editable}
        onChange={state.setReturnedToPickup}
        data-testid="transfer-returned-confirmation"
      >
        我确认物品已放回取货点
      </Checkbox>
      {view.photos.length > 0 && (
        <_FulfillmentPhotoGrid
          photos={view.photos}
          failedIndex={view.upload?.failed ? view.upload.index : null}
          removable={editable}
          onRemove={state.removePhoto}
        />
      )}
      <_SourceRow>
        <_PhotoSourceButton
          source="camera"
          label="拍摄放回照片"
          enabled={canPick}
          filled
          onPress={() => void state.picking.takePhoto()}
          testId="transfer-photo-camera-button"
        />
        <_PhotoSourceButton
          source="gallery"
          label="从相册添加"
          enabled={canPick}
          onPress={() => void state.picking.choosePhotos()}
          testId="transfer-photo-gallery-button"
        />
      </_SourceRow>
      {view.returnError !== null && (
        <_FulfillmentErrorBanner text={view.returnError} testId="transfer-return-error" />
      )}
      {view.photoError !== null && (
        <_FulfillmentErrorBanner text={view.photoError} testId="transfer-photo-error" />
      )}
    </section>
  );
}
