import { RiderApiException } from '@/data/api_errors';
import type { OrderPhotoUploadListener } from '@/data/order_photo_upload';
import { RiderOrder } from '@/data/rider_models';
import { type LocalFile, localFileFromBlob } from '@/platform/local_file';
import type {
  ActionOptions,
  OrderReportRequest,
  TransferOrderRequest,
} from '@/presentation/rider_controller';
import type { RiderPickImageOptions } from '@/services/media_picker_service';
import type { OrderPhotoPicker } from '../order_detail_environment';

// Fakes the order sheets' state tests share: a controller that records what it is asked and answers as
// told, a picker that hands out prepared files, and small orders and photos.

export const photo = (name: string, size = 10): LocalFile =>
  localFileFromBlob(new Blob([new Uint8Array(size)]), `picked/t/${name}.jpg`);

export const orderOf = (status: number, subStatus: number, fields: Record<string, unknown> = {}) =>
  RiderOrder.fromJson({ orderNo: 'TX1', status, subStatus, ...fields });

export interface RecordedAction {
  readonly action: string;
  readonly code: string | null;
  readonly photos: readonly string[];
}

type Answer = (upload: OrderPhotoUploadListener | undefined) => Promise<boolean>;

/** The controller as the sheets see it; `answers` are used one per call, then success. */
export class FakeSheetController {
  errorMessage: string | null = null;
  lastError: RiderApiException | null = null;
  readonly actions: RecordedAction[] = [];
  readonly transfers: TransferOrderRequest[] = [];
  readonly reports: OrderReportRequest[] = [];
  readonly answers: Answer[] = [];
  private readonly _orders = new Map<string, RiderOrder>();
  private readonly _listeners = new Set<() => void>();

  constructor(order: RiderOrder) {
    this._orders.set(order.orderNo, order);
  }

  /** The server's view changed: the cache holds another order (or none) and listeners hear of it. */
  change(order: RiderOrder | null, orderNo = 'TX1'): void {
    if (order === null) this._orders.delete(orderNo);
    else this._orders.set(order.orderNo, order);
    for (const listener of [...this._listeners]) listener();
  }

  orderByNo(orderNo: string): RiderOrder | null {
    return this._orders.get(orderNo) ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The next call fails with this message (or none), after running `during`. */
  failNext(
    message: string | null,
    error: RiderApiException | null = null,
    during?: (upload: OrderPhotoUploadListener | undefined) => Promise<void>,
  ): void {
    this.answers.push(async (upload) => {
      if (during) await during(upload);
      this.errorMessage = message;
      this.lastError = error;
      return false;
    });
  }

  private _answer(upload?: OrderPhotoUploadListener): Promise<boolean> {
    const next = this.answers.shift();
    this.errorMessage = null;
    this.lastError = null;
    return next ? next(upload) : Promise.resolve(true);
  }

  action = (
    _order: RiderOrder,
    action: string,
    code: string | null,
    photos: readonly LocalFile[],
    options: ActionOptions = {},
  ): Promise<boolean> => {
    this.actions.push({ action, code, photos: photos.map((file) => file.path) });
    return this._answer(options.onPhotoUpload);
  };

  transferOrder = (_order: RiderOrder, request: TransferOrderRequest): Promise<boolean> => {
    this.transfers.push(request);
    return this._answer(request.onPhotoUpload);
  };

  reportException = (_order: RiderOrder, request: OrderReportRequest): Promise<boolean> => {
    this.reports.push(request);
    return this._answer();
  };
}

/** A picker that answers from queues; it remembers the gallery limits it was asked for. */
export class FakePicker implements OrderPhotoPicker {
  readonly cameraShots: (LocalFile | null | Error)[] = [];
  readonly galleryPicks: (readonly LocalFile[] | Error)[] = [];
  readonly galleryLimits: number[] = [];
  readonly cameraOptions: RiderPickImageOptions[] = [];

  async pickImage(options: RiderPickImageOptions): Promise<LocalFile | null> {
    this.cameraOptions.push(options);
    const next = this.cameraShots.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async pickMultiImage(limit: number): Promise<readonly LocalFile[]> {
    this.galleryLimits.push(limit);
    const next = this.galleryPicks.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}

export const validationError = () =>
  new RiderApiException('原因不能为空', {
    statusCode: 400,
    fieldErrors: [{ field: 'reason', message: 'Required' }],
  });
