/*
 * Runs the bottom sheet in which a rider completes an order's next step with photos, a code, both
 * or neither. The opening function builds one state object per sheet, links it to controller
 * changes and disposes of it after closing. The components hold no state of their own: they render
 * the snapshot and send input back through the state's methods. Submitting and checking the order
 * both go through that same object, which can close the sheet with a notice.
 */
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import dialpadIcon from '@material-symbols/svg-400/outlined/dialpad.svg';
import packageIcon from '@material-symbols/svg-400/outlined/package_2.svg';
import { useSyncExternalStore } from 'react';
import type { RiderOrder } from '@/data/rider_models';
import { type AppNavigator, showModalBottomSheet } from '@/platform/ui';
import { DISCARD_PHOTOS_AND_TEXT, useDiscardInputGuard } from '@/widgets/discard_input_guard';
import { MaterialIcon } from '@/widgets/material_icon';
import { type FulfilmentController, FulfilmentSheetState } from './fulfilment_sheet_state';
import { LONG_NOTICE_MS, type OrderDetailEnvironment } from './order_detail_environment';
import { _goodsSummary } from './order_info_cards';
import { PhotoStrip } from './photo_strip';
import {
  _EmptyFulfillmentPhotoPicker,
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
import styles from './fulfilment_sheet.module.css';

export const SHEET_BARRIER = 'rgba(0, 0, 0, 0.6)';

/**
 * The bottom button's flow: the sheet for the order's next action; completes when it has closed. When the
 * server moved the order on while the sheet was open, the sheet closes with a notice instead.
 */
export async function _performAction(
  navigator: AppNavigator,
  controller: FulfilmentController,
  order: RiderOrder,
  environment: OrderDetailEnvironment,
): Promise<void> {
  const action = order.fulfillmentAction;
  // Without both an action and its label there is nothing to offer, so the promise completes
  // without opening a sheet.
  if (action === null || order.fulfillmentActionLabel === null) return;
  // The state is created inside the sheet's builder, yet the back handling, the subscription and
  // the disposal outside it need it too. The holder carries it across, and the optional chaining
  // on it covers the time before the builder has run.
  const holder: { state: FulfilmentSheetState | null } = { state: null };
  const handle = showModalBottomSheet<string>(
    navigator,
    (sheet) => {
      const state = new FulfilmentSheetState(order, action, {
        controller,
        picker: environment.createPhotoPicker(),
        navigator,
        openAppSettings: environment.openAppSettings,
        close: (notice) => sheet.close(notice ?? ''),
        isOpen: sheet.isOpen,
      });
      holder.state = state;
      return <FulfilmentSheet state={state} onClose={() => sheet.close()} />;
    },
    {
      isDismissible: false,
      barrierColor: SHEET_BARRIER,
      // Evaluated on each call, so it sees the current snapshot: back is blocked exactly while a
      // submission runs and is free again if that submission fails.
      backBlocked: () => holder.state?.snapshot.submitting ?? false,
      bodyClassName: SHEET_HOST_CLASS,
    },
  );
  const unsubscribe = controller.subscribe(() => holder.state?.checkOrder());
  // The order may already have moved on before the subscription existed, and no later notification
  // need report that. One check right away covers this gap.
  holder.state?.checkOrder();
  const notice = await handle.result;
  // Unsubscribing comes before disposal, so no controller change can call `checkOrder` on a
  // disposed state.
  unsubscribe();
  holder.state?.dispose();
  // Only a close that carries text leads to a snack bar. The close button and a confirmed discard
  // pass no notice, so they end silently.
  if (notice) {
    environment.snackBar.hideCurrent();
    environment.snackBar.show(notice, { durationMs: LONG_NOTICE_MS });
  }
}

function FulfilmentSheet({ state, onClose }: { state: FulfilmentSheetState; onClose: () => void }) {
  // Getters such as `hasBody`, `submitLabel` and `isDelivery` are read from the state during
  // render, not from the snapshot. They therefore refresh on screen only when a new snapshot
  // causes a render.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { submitting } = view;
  useDiscardInputGuard({
    // Passed as a function so the guard gets the value at the moment it asks, not the one from the
    // last render.
    holdsInput: () => state.holdsInput,
    discard: onClose,
    message: DISCARD_PHOTOS_AND_TEXT,
  });
  // Delivery is green and everything else orange, while the badge icon is chosen by the action
  // itself: the package for `PICKUP`, the check mark otherwise.
  const tone = state.isDelivery ? styles.green : styles.orange;
  return (
    <SheetPanel testId="fulfilment-sheet">
      <div className={styles.header}>
        <span className={`${styles.badge} ${tone}`}>
          <MaterialIcon src={state.action === 'PICKUP' ? packageIcon : checkIcon} size={24} color="#FFFFFF" />
        </span>
        <div className={styles.headerText}>
          <h2 className={styles.title}>{state.title}</h2>
          {state.subtitle !== '' && <p className={styles.subtitle}>{state.subtitle}</p>}
        </div>
        <SheetCloseButton disabled={submitting} onClick={onClose} testId="fulfilment-sheet-close" />
      </div>
      {state.hasBody && (
        <SheetBody>
          {state.photoRequired && state.isDelivery && <_DeliveryPickupPhotoReference order={state.order} />}
          {state.photoRequired && <FulfillmentPhotoCaptureFrame state={state} />}
          {state.codeRequired && <CodeField state={state} />}
          {view.submitError !== null && (
            <_FulfillmentErrorBanner text={view.submitError} testId="fulfilment-submit-error" />
          )}
        </SheetBody>
      )}
      <SheetSubmitFooter
        submitting={submitting}
        upload={view.upload}
        color={state.isDelivery ? 'success' : 'primary'}
        label={state.submitLabel}
        onSubmit={() => void state.submit()}
        testId="fulfilment-submit"
      />
    </SheetPanel>
  );
}

/** What the rider compares the goods with before handing them over: the photos taken at pickup. */
function _DeliveryPickupPhotoReference({ order }: { order: RiderOrder }) {
  const goods = _goodsSummary(order);
  return (
    <section className={styles.section} data-testid="delivery-pickup-photo-reference">
      <_FulfillmentSectionHeader title="取件照片（仅供核对）" />
      <p className={styles.line}>{`订单 ${order.orderNo} · ${goods.type} · ${goods.weight}`}</p>
      {order.courierPickupOrderPhotos.length > 0 ? (
        <PhotoStrip
          urls={order.courierPickupOrderPhotos}
          label="取件照片"
          testId="delivery-pickup-photo-strip"
        />
      ) : (
        <div className={styles.emptyReference} data-testid="delivery-pickup-photo-empty">
          暂无取件照片，请结合订单号和物品信息核对本单
        </div>
      )}
    </section>
  );
}

function FulfillmentPhotoCaptureFrame({ state }: { state: FulfilmentSheetState }) {
  // Subscribes on its own, so photo and upload changes reach this section through its own snapshot
  // as well as through the parent's render.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const prefix = state.isDelivery ? 'delivery' : 'pickup';
  const label = state.isDelivery ? '收件照片' : '取件照片';
  const canPick = state.picking.canPick;
  // Built once and placed either inside the empty placeholder or below the grid. Both layouts thus
  // share the same handlers, enabled rule and test ids, and only the surroundings change when the
  // first photo is added or the last one removed.
  const sources = (
    <>
      <_PhotoSourceButton
        source="camera"
        label="拍照"
        enabled={canPick}
        onPress={() => void state.picking.takePhoto()}
        testId={`${prefix}-photo-camera-button`}
      />
      <_PhotoSourceButton
        source="gallery"
        label="相册"
        enabled={canPick}
        onPress={() => void state.picking.choosePhotos()}
        testId={`${prefix}-photo-gallery-button`}
      />
    </>
  );
  // The grid receives a failed index only when the upload is marked as failed; during a running
  // upload it is null, so no photo is flagged. Removal is locked while submitting, which keeps the
  // list unchanged under the running upload.
  return (
    <section
      className={state.isDelivery ? `${styles.section} ${styles.deliveryFrame}` : styles.section}
      data-testid={`${prefix}-photo-capture-section`}
    >
      <_FulfillmentSectionHeader
        title={state.isDelivery ? '收件照片（本次上传）' : '取件照片'}
        required
        count={view.photos.length}
      />
      <p className={styles.hint}>
        {state.isDelivery
          ? '请拍摄本次收件交接凭证，不要重复上传上方取件照片'
          : '请拍清物品外观，便于送达时核对'}
      </p>
      {view.photos.length === 0 ? (
        <_EmptyFulfillmentPhotoPicker label={label} testId={`${prefix}-photo-empty-placeholder`}>
          {sources}
        </_EmptyFulfillmentPhotoPicker>
      ) : (
        <>
          <_FulfillmentPhotoGrid
            photos={view.photos}
            failedIndex={view.upload?.failed ? view.upload.index : null}
            removable={!view.submitting}
            onRemove={state.removePhoto}
          />
          <_SourceRow>{sources}</_SourceRow>
        </>
      )}
      {view.photoError !== null && <_FulfillmentErrorBanner text={view.photoError} testId="photo-error" />}
    </section>
  );
}

function CodeField({ state }: { state: FulfilmentSheetState }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const pickup = state.action === 'PICKUP';
  // The input is controlled: it shows `codeText` from the snapshot, so what appears after typing
  // is whatever `setCode` stored. `aria-invalid` becomes undefined without an error, which makes
  // React omit the attribute instead of writing "false".
  return (
    <section
      className={styles.section}
      data-testid={pickup ? 'pickup-code-section' : 'delivery-code-section'}
    >
      <_FulfillmentSectionHeader title={pickup ? '取件码' : '收件码'} required />
      <label
        className={view.codeError !== null ? `${styles.codeBox} ${styles.codeBoxError}` : styles.codeBox}
      >
        <MaterialIcon src={dialpadIcon} size={20} color="var(--rider-muted)" />
        <input
          className={styles.codeInput}
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          placeholder="请输入 4–8 位数字"
          value={view.codeText}
          disabled={view.submitting}
          onChange={(event) => state.setCode(event.target.value)}
          onKeyDown={(event) => {
            // "done": send when the code was all that was missing, else put the keyboard away.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Reached only for a real Enter: one that confirms an input method's candidate has
            // `isComposing` set and returned above, so it cannot send a half-typed code.
            event.preventDefault();
            // With something else still missing, such as a required photo, Enter does not submit;
            // blurring drops the focus so the rest of the sheet can be reached.
            if (state.codeIsLastStep) void state.submit();
            else event.currentTarget.blur();
          }}
          aria-label={pickup ? '取件码' : '收件码'}
          aria-invalid={view.codeError !== null || undefined}
          data-testid="fulfilment-code-input"
        />
      </label>
      {view.codeError !== null && (
        <span className={styles.codeError} role="alert" data-testid="fulfilment-code-error">
          {view.codeError}
        </span>
      )}
    </section>
  );
}
