import { wgs84ToGcj02 } from '@/core/coordinates';
import { RiderApiException, TimeoutException } from '@/data/api_errors';
import type { OrderPhotoUploadListener } from '@/data/order_photo_upload';
import { RiderActionLocation, type RiderOrder, type RiderTransferResponsibility } from '@/data/rider_models';
import type { LocalFile } from '@/platform/local_file';
import type { Position } from '@/platform/geolocation';
import { FulfilmentRecordKind, type RecordAttempt, type RecordDraft } from '@/services/fulfilment_records';
import type { ControllerCore } from './controller_core';
import { trimOldest } from './controller_state';
import { isRecentPosition } from './position_age';

export const TRANSFER_LOCATIONS_KEPT = 12;

export const NO_RECENT_POSITION = '定位超时，未找到5分钟内的有效位置，请移到开阔处后重试';
export const RETURN_CONFIRMATION_REQUIRED = '已取货订单必须确认放回取货点并上传放回照片';
export const UNDER_INTERVENTION = '订单已进入客服介入，请等待客服处理';
export const TRANSFER_NOT_ALLOWED = '当前订单状态不支持放弃并重新派单';
export const EXCEPTION_NOT_ALLOWED = '当前订单状态不支持上报异常';

export interface TransferOrderRequest {
  readonly reason: string;
  readonly detail: string;
  /** Created when the sheet opens and reused on every retry. */
  readonly idempotencyKey: string;
  readonly responsibility: RiderTransferResponsibility;
  readonly returnPhotos: readonly LocalFile[];
  readonly returnedToPickup: boolean;
  /** Told where each return photo's upload stands. */
  readonly onPhotoUpload?: OrderPhotoUploadListener;
}

export interface ActionOptions {
  /** Told where each photo's upload stands, so the sheet can show which one is being sent. */
  readonly onPhotoUpload?: OrderPhotoUploadListener;
}

export interface OrderReportRequest {
  readonly reason: string;
  readonly detail: string;
  readonly idempotencyKey: string;
}

/** On the way to or at the pickup point, or delivering: the states an order may be given back or reported in. */
function allowsTransferOrReport(order: RiderOrder): boolean {
  if (order.status === 30) return order.subStatus === 1 || order.subStatus === 2;
  return order.status === 40 && order.subStatus === 1;
}

function underIntervention(order: RiderOrder): boolean {
  return (order.status === 30 || order.status === 40) && order.subStatus === 4;
}

/** Whether the order is where the fulfilment action takes it. */
export function actionReached(action: string, order: RiderOrder): boolean {
  switch (action) {
    case 'ARRIVE':
      return order.status === 30 && order.subStatus === 2;
    case 'PICKUP':
      return order.status === 40 && order.subStatus === 1;
    case 'DELIVER':
      return order.status === 50;
    case 'RETURN':
      return order.status === 40 && order.subStatus === 3;
    default:
      return false;
  }
}

function actionLocation(position: Position): RiderActionLocation {
  const gcj02 = wgs84ToGcj02(position.longitude, position.latitude);
  return new RiderActionLocation(gcj02.longitude, gcj02.latitude, position.accuracy, position.timestamp);
}

const ACTION_RECORD_KINDS: ReadonlyMap<string, FulfilmentRecordKind> = new Map([
  ['ARRIVE', FulfilmentRecordKind.arrive],
  ['PICKUP', FulfilmentRecordKind.pickup],
  ['DELIVER', FulfilmentRecordKind.deliver],
  ['RETURN', FulfilmentRecordKind.return],
]);

/** The record's draft of a fulfilment action; none for a code the server would refuse anyway. */
function actionDraft(
  orderNo: string,
  action: string,
  code: string | null,
  photos: readonly LocalFile[],
): RecordDraft | null {
  const kind = ACTION_RECORD_KINDS.get(action);
  return kind === undefined ? null : { orderNo, kind, code, photos };
}

/** What an attempt without a draft is kept with: nothing. */
const UNRECORDED: RecordAttempt = { withPosition: () => {}, succeeded: () => {}, failed: () => {} };

/** A reason and its detail as one note of the record. */
export function noteOf(reason: string, detail: string): string | null {
  const parts = [reason.trim(), detail.trim()].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join('：');
}

/** Fulfilment: actions with the rider's position, giving an order back, exception reports and appeals. */
export class FulfilmentConcern {
  constructor(private readonly c: ControllerCore) {}

  action(
    order: RiderOrder,
    action: string,
    code: string | null,
    photos: readonly LocalFile[],
    { onPhotoUpload }: ActionOptions = {},
  ): Promise<boolean> {
    return this.c._run(() =>
      this._recorded(actionDraft(order.orderNo, action, code, photos), async (record) => {
        const position = await this._actionPosition();
        this.c.state.lastPosition = position;
        const location = actionLocation(position);
        record.withPosition(location);
        try {
          await this.c.repository.action(order.orderNo, {
            action,
            code,
            location,
            photoPaths: photos,
            ...(onPhotoUpload ? { onPhotoUpload } : {}),
          });
        } catch (error) {
          // An answer lost on the way: the order may already stand where the action takes it.
          if (!(await this._carriedOut(order.orderNo, action, error))) throw error;
        }
      }),
    );
  }

  /**
   * Whether an action that failed had been carried out all the same: its answer was lost, or this is the
   * retry of one whose answer was, which the server refuses because the order has moved on. The order as
   * the server has it now tells; when it cannot be loaded either, the failure stands.
   */
  private async _carriedOut(orderNo: string, action: string, error: unknown): Promise<boolean> {
    if (RiderApiException.from(error).unauthorized) return false;
    const now = await this.c.loadOrderDetail(orderNo);
    return now !== null && actionReached(action, now);
  }

  async transferOrder(order: RiderOrder, request: TransferOrderRequest): Promise<boolean> {
    const s = this.c.state;
    const held = s._orderDetails.get(order.orderNo) ?? order;
    if (!allowsTransferOrReport(held)) {
      return this._refuse(underIntervention(held) ? UNDER_INTERVENTION : TRANSFER_NOT_ALLOWED);
    }
    const pickedUp = held.status === 40;
    if (pickedUp && (!request.returnedToPickup || request.returnPhotos.length === 0)) {
      return this._refuse(RETURN_CONFIRMATION_REQUIRED);
    }
    const key = request.idempotencyKey;
    const draft: RecordDraft = {
      orderNo: held.orderNo,
      kind: FulfilmentRecordKind.transfer,
      note: noteOf(request.reason, request.detail),
      photos: request.returnPhotos,
    };
    const done = await this.c._run(() =>
      this._recorded(draft, async (record) => {
        const returnLocation = pickedUp ? await this._returnLocation(key) : null;
        if (returnLocation !== null) record.withPosition(returnLocation);
        await this.c.repository.transferOrder(held.orderNo, {
          reason: request.reason,
          detail: request.detail,
          idempotencyKey: key,
          responsibility: request.responsibility,
          returnLocation,
          returnPhotoPaths: request.returnPhotos,
          returnedToPickup: pickedUp,
          ...(request.onPhotoUpload ? { onPhotoUpload: request.onPhotoUpload } : {}),
        });
      }),
    );
    // A failed attempt keeps its location, so a retry with the same key sends the same one.
    if (done) s._transferLocations.delete(key);
    return done;
  }

  reportException(order: RiderOrder, request: OrderReportRequest): Promise<boolean> {
    const held = this.c.state._orderDetails.get(order.orderNo) ?? order;
    if (!allowsTransferOrReport(held)) {
      return Promise.resolve(
        this._refuse(underIntervention(held) ? UNDER_INTERVENTION : EXCEPTION_NOT_ALLOWED),
      );
    }
    const draft: RecordDraft = {
      orderNo: held.orderNo,
      kind: FulfilmentRecordKind.exception,
      note: noteOf(request.reason, request.detail),
    };
    return this.c._run(
      () => this._recorded(draft, () => this.c.repository.reportException(held.orderNo, request)),
      { reloadOrderNo: held.orderNo },
    );
  }

  appealOrder(order: RiderOrder, request: OrderReportRequest): Promise<boolean> {
    return this.c._run(() => this.c.repository.appealOrder(order.orderNo, request));
  }

  /** Runs one sending and keeps it in the rider's record with its answer, whatever that is. */
  private async _recorded(
    draft: RecordDraft | null,
    send: (record: RecordAttempt) => Promise<unknown>,
  ): Promise<void> {
    const record = draft === null ? UNRECORDED : this.c.records.attempt(draft);
    try {
      await send(record);
    } catch (error) {
      record.failed(error);
      throw error;
    }
    record.succeeded();
  }

  /**
   * The position at this moment; when no fix comes in time, a recent last position: at most 5 minutes
   * old and at most 60 seconds ahead of the clock.
   */
  async _actionPosition(): Promise<Position> {
    try {
      return await this.c.location.current();
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      const last = this.c.state.lastPosition;
      if (last !== null && isRecentPosition(last, this.c.now.now())) return last;
      throw new RiderApiException(NO_RECENT_POSITION);
    }
  }

  /** The location first taken under this key, or a new one; either way kept under the key, newest last. */
  private async _returnLocation(key: string): Promise<RiderActionLocation> {
    const s = this.c.state;
    let location = s._transferLocations.get(key) ?? null;
    if (location === null) {
      const position = await this._actionPosition();
      s.lastPosition = position;
      location = actionLocation(position);
    }
    s._transferLocations.delete(key);
    trimOldest(s._transferLocations, TRANSFER_LOCATIONS_KEPT - 1);
    s._transferLocations.set(key, location);
    return location;
  }

  private _refuse(message: string): boolean {
    const s = this.c.state;
    s.lastError = null;
    s.errorMessage = message;
    this.c._notifyListeners();
    return false;
  }
}
