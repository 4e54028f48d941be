import { SnapshotNotifier } from '@/core/snapshot_notifier';
import { RiderApiException } from '@/data/api_errors';
import { type RiderOrder, RiderTransferResponsibility } from '@/data/rider_models';
import type { LocalFile } from '@/platform/local_file';
import type { AppNavigator } from '@/platform/ui';
import type { TransferOrderRequest } from '@/presentation/rider_controller';
import { TRANSFER_NOT_ALLOWED, UNDER_INTERVENTION } from '@/presentation/rider_controller/fulfilment';
import { exceedsApiTextLimit } from './api_text';
import {
  ORDER_GONE,
  type OrderWatchSource,
  orderLeftNotice,
  SUBMIT_FAILED,
  type UploadView,
  uploadViewOf,
} from './order_changes';
import type { OrderPhotoPicker } from './order_detail_environment';
import { OrderPhotoPicking } from './photo_picking';

/**
 * Used by both the input field and the check before sending. The number is repeated in the text of
 * `REASON_TOO_LONG`, so the two must change together; the same holds for the detail limit and its
 * message.
 */
export const TRANSFER_REASON_LIMIT = 128;
export const TRANSFER_DETAIL_LIMIT = 500;

export const RESPONSIBILITY_REQUIRED = '请选择责任类型';
export const REASON_REQUIRED = '请填写改派原因';
export const REASON_TOO_LONG = '原因不能超过128个字符';
export const DETAIL_TOO_LONG = '详细说明不能超过500个字符';
export const DETAIL_REQUIRED = '请填写详细说明，便于客服审核';
export const RETURN_REQUIRED = '请先确认物品已放回取货点';
export const RETURN_PHOTO_REQUIRED = '请至少上传一张物品放回照片';
export const DEDUCTED_NOTICE = '订单已重新派单，已扣款 ¥5.00';
export const REVIEW_NOTICE = '订单已重新派单，是否扣款待客服审核';
/** The order left the rider after a transfer whose outcome the server never told. */
export const TRANSFER_SUBMITTED_NOTICE = '已提交，请在改派记录中查看结果';

/** True exactly for a server's rejection of the request as invalid (400 with field errors). */
export function shouldUnlockRejectedRequest(error: unknown): boolean {
  // A null or foreign error fails the `instanceof` test and so keeps the form locked.
  return error instanceof RiderApiException && error.isRequestValidationError;
}

export interface TransferSheetSnapshot {
  /**
   * Identifies the request to the server. It stays the same over retries and is replaced when a
   * rejected form is unlocked.
   */
  readonly idempotencyKey: string;
  readonly responsibility: RiderTransferResponsibility | null;
  readonly reason: string;
  readonly detail: string;
  readonly returnedToPickup: boolean;
  readonly submitting: boolean;
  /**
   * Set together with `submitting` but outlives it: after a network failure `submitting` is false
   * and `locked` still true, so the form can be sent again but not edited.
   */
  readonly locked: boolean;
  readonly responsibilityError: string | null;
  readonly reasonError: string | null;
  readonly detailError: string | null;
  readonly returnError: string | null;
  readonly photoError: string | null;
  readonly submitError: string | null;
  readonly photos: readonly LocalFile[];
  readonly upload: UploadView | null;
}

/** What the transfer sheet needs of the controller. */
export interface TransferController extends OrderWatchSource {
  /**
   * Read with `lastError` once `transferOrder` has resolved to false: this one becomes the visible
   * message, the other decides whether the form unlocks.
   */
  readonly errorMessage: string | null;
  readonly lastError: RiderApiException | null;
  transferOrder(order: RiderOrder, request: TransferOrderRequest): Promise<boolean>;
}

export interface TransferSheetOptions {
  readonly controller: TransferController;
  readonly picker: OrderPhotoPicker;
  readonly navigator: AppNavigator;
  readonly openAppSettings: () => Promise<boolean>;
  readonly newIdempotencyKey: () => string;
  /**
   * Closes the sheet: transferred, or not (with a notice when the order moved on meanwhile); a transfer
   * whose outcome stays unknown closes as transferred with its own notice.
   */
  readonly close: (result: { transferred: boolean; notice?: string }) => void;
  readonly isOpen: () => boolean;
}

/** One opening of the transfer sheet: one request, repeated exactly on a retry until it is unlocked. */
export class TransferSheetState extends SnapshotNotifier<TransferSheetSnapshot> {
  readonly pickedUp: boolean;
  readonly picking: OrderPhotoPicking;
  /** The request went out again because the order left the rider while its first answer was unknown. */
  private _askedAgainAfterLeaving = false;

  constructor(
    readonly order: RiderOrder,
    private readonly o: TransferSheetOptions,
  ) {
    super({
      idempotencyKey: o.newIdempotencyKey(),
      responsibility: null,
      reason: '',
      detail: '',
      returnedToPickup: false,
      submitting: false,
      locked: false,
      responsibilityError: null,
      reasonError: null,
      detailError: null,
      returnError: null,
      photoError: null,
      submitError: null,
      photos: Object.freeze([]),
      upload: null,
    });
    // Fixed at opening from the order as it was then; later changes to the order are the business
    // of `checkOrder`.
    this.pickedUp = order.status === 40;
    // Photos live in this snapshot, not in the picking object, which reads them and the editable
    // flag through callbacks. It thus sees the current values even if a picker was open while the
    // form changed.
    this.picking = new OrderPhotoPicking({
      picker: o.picker,
      navigator: o.navigator,
      openAppSettings: o.openAppSettings,
      isOpen: o.isOpen,
      editable: () => this.editable,
      photos: () => this._snapshot.photos,
      onPhotos: (photos) => this._update({ photos, photoError: null, submitError: null }),
      onPhotoError: (photoError) => this._update({ photoError }),
    });
  }

  /**
   * Guards the setters but not `submit`, which looks at `submitting` alone; otherwise a locked
   * request could not be retried.
   */
  get editable(): boolean {
    return !this._snapshot.submitting && !this._snapshot.locked;
  }

  /**
   * The rider chose, typed, ticked or photographed anything, or a request awaits its retry: a back
   * gesture asks before dropping it.
   */
  get holdsInput(): boolean {
    const s = this._snapshot;
    return (
      s.locked ||
      s.responsibility !== null ||
      s.reason.trim() !== '' ||
      s.detail.trim() !== '' ||
      s.returnedToPickup ||
      s.photos.length > 0
    );
  }

  readonly setResponsibility = (responsibility: RiderTransferResponsibility): void => {
    if (!this.editable) return;
    // The detail error goes too, because whether a detail is required depends on this choice: an
    // empty one is refused for `notRiderCaused` and accepted for `riderCaused`.
    this._update({ responsibility, responsibilityError: null, detailError: null, submitError: null });
  };

  readonly setReason = (reason: string): void => {
    if (!this.editable) return;
    const { reasonError, submitError } = this._snapshot;
    this._update(
      reasonError !== null || submitError !== null
        ? { reason, reasonError: null, submitError: null }
        : { reason },
    );
  };

  readonly setDetail = (detail: string): void => {
    if (!this.editable) return;
    const { detailError, submitError } = this._snapshot;
    this._update(
      detailError !== null || submitError !== null
        ? { detail, detailError: null, submitError: null }
        : { detail },
    );
  };

  readonly setReturnedToPickup = (returnedToPickup: boolean): void => {
    if (!this.editable) return;
    this._update({ returnedToPickup, returnError: null, submitError: null });
  };

  readonly removePhoto = (index: number): void => {
    if (!this.editable) return;
    // Filtering builds a new array, so a snapshot held elsewhere keeps its own list. Removing
    // index 1 of three photos leaves those at 0 and 2; an index out of range removes nothing.
    const photos = this._snapshot.photos.filter((_, at) => at !== index);
    this._update({ photos: Object.freeze(photos), photoError: null, submitError: null });
  };

  /** The first failing check sets its error; otherwise the request goes out and the form locks. */
  readonly submit = async (): Promise<void> => {
    const start = this._snapshot;
    if (start.submitting || !this.o.isOpen()) return;
    const reason = start.reason.trim();
    const detail = start.detail.trim();
    const refusal = this._refusal(start, reason, detail);
    if (refusal !== null) {
      this._update(refusal);
      return;
    }
    await this._send(start, reason, detail);
  };

  /** Sends the form's request (the same one on every repetition while locked) and takes its outcome. */
  private async _send(start: TransferSheetSnapshot, reason: string, detail: string): Promise<void> {
    const responsibility = start.responsibility as RiderTransferResponsibility;
    this._update({ submitting: true, locked: true, submitError: null, upload: null });
    const done = await this.o.controller.transferOrder(this.order, {
      reason,
      detail,
      idempotencyKey: start.idempotencyKey,
      responsibility,
      returnPhotos: start.photos,
      returnedToPickup: start.returnedToPickup,
      onPhotoUpload: (progress) => {
        if (this.o.isOpen()) this._update({ upload: uploadViewOf(progress) });
      },
    });
    if (!this.o.isOpen()) return;
    if (done) {
      this.o.close({ transferred: true });
      return;
    }
    if (this._askedAgainAfterLeaving) {
      // The server answered the repetition with a refusal: the order went for another reason. No answer
      // at all: it was most likely this request that took it, which the reassignment records will show.
      const error = this.o.controller.lastError;
      this.o.close(
        error?.statusCode != null && error.statusCode < 500
          ? { transferred: false, notice: ORDER_GONE }
          : { transferred: true, notice: TRANSFER_SUBMITTED_NOTICE },
      );
      return;
    }
    const unlock = shouldUnlockRejectedRequest(this.o.controller.lastError);
    const upload = this._snapshot.upload;
    this._update({
      submitting: false,
      submitError: this.o.controller.errorMessage ?? SUBMIT_FAILED,
      upload: upload?.failed ? upload : null,
      // A request the server refused as invalid is corrected into a new one; any other failure is
      // retried as it was, so the server can recognise the repetition.
      ...(unlock ? { locked: false, idempotencyKey: this.o.newIdempotencyKey() } : {}),
    });
    this.checkOrder();
  }

  /**
   * The order moved on while the sheet was open: close it with the reason, unless a request runs. Gone
   * while the form is locked on a request whose answer was lost, it most likely went by that very
   * request: the same request once more (same key) lets the server say so.
   */
  checkOrder(): void {
    const start = this._snapshot;
    if (start.submitting || !this.o.isOpen()) return;
    if (
      start.locked &&
      !this._askedAgainAfterLeaving &&
      this.o.controller.orderByNo(this.order.orderNo) === null
    ) {
      this._askedAgainAfterLeaving = true;
      void this._send(start, start.reason.trim(), start.detail.trim());
      return;
    }
    const notice = orderLeftNotice(this.order, this.o.controller.orderByNo(this.order.orderNo), {
      underIntervention: UNDER_INTERVENTION,
      notAllowed: TRANSFER_NOT_ALLOWED,
    });
    if (notice !== null) this.o.close({ transferred: false, notice });
  }

  /**
   * Returns the patch for the first failed check, or null when the request may go out. Both texts
   * arrive trimmed, so a reason of blanks counts as empty and surrounding spaces do not count
   * towards the limits. A locked form meets the same checks again on a retry and passes, since its
   * fields could not change.
   */
  private _refusal(
    start: TransferSheetSnapshot,
    reason: string,
    detail: string,
  ): Partial<TransferSheetSnapshot> | null {
    if (start.responsibility === null) return { responsibilityError: RESPONSIBILITY_REQUIRED };
    if (reason === '') return { reasonError: REASON_REQUIRED };
    if (exceedsApiTextLimit(reason, TRANSFER_REASON_LIMIT)) return { reasonError: REASON_TOO_LONG };
    if (exceedsApiTextLimit(detail, TRANSFER_DETAIL_LIMIT)) return { detailError: DETAIL_TOO_LONG };
    if (start.responsibility === RiderTransferResponsibility.notRiderCaused && detail === '') {
      return { detailError: DETAIL_REQUIRED };
    }
    // The confirmation comes before the photos, so a picked-up order lacking both reports the
    // confirmation first. Orders not yet picked up skip both checks.
    if (this.pickedUp && !start.returnedToPickup) return { returnError: RETURN_REQUIRED };
    if (this.pickedUp && start.photos.length === 0) return { photoError: RETURN_PHOTO_REQUIRED };
    return null;
  }
}
