import { SnapshotNotifier } from '@/core/snapshot_notifier';
import type { OrderPhotoUploadListener } from '@/data/order_photo_upload';
import type { RiderOrder } from '@/data/rider_models';
import type { LocalFile } from '@/platform/local_file';
import type { AppNavigator } from '@/platform/ui';
import type { ActionOptions } from '@/presentation/rider_controller';
import { UNDER_INTERVENTION } from '@/presentation/rider_controller/fulfilment';
import type { OrderPhotoPicker } from './order_detail_environment';
import {
  ORDER_CHANGED,
  ORDER_GONE,
  type OrderWatchSource,
  SUBMIT_FAILED,
  type UploadView,
  uploadViewOf,
} from './order_changes';
import { OrderPhotoPicking } from './photo_picking';

export const CODE_MAX_LENGTH = 8;
export const CODE_INVALID = '请输入 4–8 位数字验证码';
export const PICKUP_PHOTO_REQUIRED = '请至少添加一张取件照片';
export const DELIVERY_PHOTO_REQUIRED = '请至少添加一张收件照片';

const CODE_PATTERN = /^\d{4,8}$/;

type SheetAction = 'ARRIVE' | 'PICKUP' | 'DELIVER' | 'RETURN';

interface ActionTexts {
  readonly title: string;
  readonly withCode: string;
  readonly photosOnly: string;
  readonly plain: string;
  readonly submitLabel: string;
}

const TEXTS: Readonly<Record<SheetAction, ActionTexts>> = {
  ARRIVE: {
    title: '确认到达取件地',
    withCode: '',
    photosOnly: '',
    plain: '确认后将通知客户，并进入待取件状态',
    submitLabel: '确认到达',
  },
  PICKUP: {
    title: '确认取件',
    withCode: '拍摄发件物品，并向发件人索取取件码',
    photosOnly: '拍摄发件物品后即可确认取件',
    plain: '',
    submitLabel: '确认取件',
  },
  DELIVER: {
    title: '确认送达',
    withCode: '先核对取件照片中的物品，再拍摄收件凭证并索取收件码',
    photosOnly: '先核对取件照片中的物品，再拍摄收件交接凭证',
    plain: '',
    submitLabel: '确认送达',
  },
  RETURN: {
    title: '确认开始送回',
    withCode: '',
    photosOnly: '',
    plain: '确认后将进入物品送回流程',
    submitLabel: '开始送回',
  },
};

/** What the code field keeps of a typed or pasted text: its digits, at most eight. */
export function filterCodeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_MAX_LENGTH);
}

export interface FulfilmentSheetSnapshot {
  readonly codeText: string;
  readonly photos: readonly LocalFile[];
  readonly codeError: string | null;
  readonly photoError: string | null;
  readonly submitError: string | null;
  readonly submitting: boolean;
  /** Where the photo upload of the running (or the last failed) submission stands. */
  readonly upload: UploadView | null;
}

/** What the sheet needs of the controller. */
export interface FulfilmentController extends OrderWatchSource {
  readonly errorMessage: string | null;
  action(
    order: RiderOrder,
    action: string,
    code: string | null,
    photos: readonly LocalFile[],
    options?: ActionOptions,
  ): Promise<boolean>;
}

export interface FulfilmentSheetOptions {
  readonly controller: FulfilmentController;
  readonly picker: OrderPhotoPicker;
  readonly navigator: AppNavigator;
  readonly openAppSettings: () => Promise<boolean>;
  /** Closes the sheet; with a notice when the order moved on while it was open. */
  readonly close: (notice?: string) => void;
  readonly isOpen: () => boolean;
}

/** The fulfilment sheet of one order and one action; it lives as long as the sheet is open. */
export class FulfilmentSheetState extends SnapshotNotifier<FulfilmentSheetSnapshot> {
  readonly action: SheetAction;
  readonly codeRequired: boolean;
  readonly photoRequired: boolean;
  readonly isDelivery: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly submitLabel: string;
  readonly picking: OrderPhotoPicking;

  constructor(
    readonly order: RiderOrder,
    action: SheetAction,
    private readonly o: FulfilmentSheetOptions,
  ) {
    super({
      codeText: '',
      photos: Object.freeze([]),
      codeError: null,
      photoError: null,
      submitError: null,
      submitting: false,
      upload: null,
    });
    this.action = action;
    this.codeRequired =
      (action === 'PICKUP' && order.pickupCodeRequired) ||
      (action === 'DELIVER' && order.deliveryCodeRequired);
    this.photoRequired = action === 'PICKUP' || action === 'DELIVER';
    this.isDelivery = action === 'DELIVER';
    const texts = TEXTS[action];
    this.title = texts.title;
    this.subtitle = this.codeRequired ? texts.withCode : this.photoRequired ? texts.photosOnly : texts.plain;
    this.submitLabel = texts.submitLabel;
    this.picking = new OrderPhotoPicking({
      picker: o.picker,
      navigator: o.navigator,
      openAppSettings: o.openAppSettings,
      isOpen: o.isOpen,
      editable: () => !this._snapshot.submitting,
      photos: () => this._snapshot.photos,
      onPhotos: (photos) => this._update({ photos, photoError: null, submitError: null, upload: null }),
      onPhotoError: (photoError) => this._update({ photoError }),
    });
  }

  /** The rider added a photo or typed into the code field: a back gesture asks before dropping them. */
  get holdsInput(): boolean {
    const { photos, codeText } = this._snapshot;
    return photos.length > 0 || codeText !== '';
  }

  /** Nothing but the code is missing: the code keyboard's "done" then sends the sheet. */
  get codeIsLastStep(): boolean {
    return !this.photoRequired || this._snapshot.photos.length > 0;
  }

  /** The body holds more than the header and the footer. */
  get hasBody(): boolean {
    return this.photoRequired || this.codeRequired || this._snapshot.submitError !== null;
  }

  readonly setCode = (text: string): void => {
    if (this._snapshot.submitting) return;
    const codeText = filterCodeInput(text);
    const { codeError, submitError } = this._snapshot;
    this._update(
      codeError !== null || submitError !== null
        ? { codeText, codeError: null, submitError: null }
        : { codeText },
    );
  };

  readonly removePhoto = (index: number): void => {
    if (this._snapshot.submitting) return;
    const photos = this._snapshot.photos.filter((_, at) => at !== index);
    this._update({ photos: Object.freeze(photos), photoError: null, submitError: null, upload: null });
  };

  /**
   * Checks the code and the photos, then sends the action with all of them. A failure keeps both in the
   * sheet, so pressing again retries with the same photos.
   */
  readonly submit = async (): Promise<void> => {
    const start = this._snapshot;
    if (start.submitting || !this.o.isOpen()) return;
    const code = start.codeText.trim();
    if (this.codeRequired && !CODE_PATTERN.test(code)) {
      this._update({ codeError: CODE_INVALID });
      return;
    }
    if (this.photoRequired && start.photos.length === 0) {
      this._update({
        photoError: this.isDelivery ? DELIVERY_PHOTO_REQUIRED : PICKUP_PHOTO_REQUIRED,
        submitError: null,
      });
      return;
    }
    this._update({ submitting: true, submitError: null, upload: null });
    const onPhotoUpload: OrderPhotoUploadListener = (progress) => {
      if (this.o.isOpen()) this._update({ upload: uploadViewOf(progress) });
    };
    const done = await this.o.controller.action(
      this.order,
      this.action,
      code === '' ? null : code,
      start.photos,
      { onPhotoUpload },
    );
    if (!this.o.isOpen()) return;
    if (done) {
      this.o.close();
      return;
    }
    const upload = this._snapshot.upload;
    this._update({
      submitting: false,
      submitError: this.o.controller.errorMessage ?? SUBMIT_FAILED,
      // Only a failed photo stays marked; a completed upload followed by a refused action marks none.
      upload: upload?.failed ? upload : null,
    });
    this.checkOrder();
  };

  /** Closes the sheet with a notice when the server moved the order on, unless a submission runs. */
  checkOrder(): void {
    if (this._snapshot.submitting || !this.o.isOpen()) return;
    const current = this.o.controller.orderByNo(this.order.orderNo);
    if (current !== null && current.fulfillmentAction === this.action) return;
    this.o.close(
      current === null ? ORDER_GONE : current.isCancelIntervention ? UNDER_INTERVENTION : ORDER_CHANGED,
    );
  }
}
