import { SnapshotNotifier } from '@/core/snapshot_notifier';
import type { RiderOrder } from '@/data/rider_models';
import type { OrderReportRequest } from '@/presentation/rider_controller';
import { appealSummary, type FulfilmentRecord } from '@/services/fulfilment_records';
import { EXCEPTION_NOT_ALLOWED } from '@/presentation/rider_controller/fulfilment';
import { type OrderWatchSource, orderLeftNotice, SUBMIT_FAILED } from './order_changes';

/**
 * `as const` keeps the values as literals, so `ExceptionType` follows from this list and a new
 * entry here widens the type too.
 */
export const EXCEPTION_TYPES = [
  { value: 'CONTACT_FAILED', label: '无法联系客户' },
  { value: 'ADDRESS_ERROR', label: '地址有误' },
  { value: 'GOODS_ISSUE', label: '物品异常' },
  { value: 'ACCIDENT', label: '交通或人身意外' },
  { value: 'OTHER', label: '其他问题' },
] as const;
export type ExceptionType = (typeof EXCEPTION_TYPES)[number]['value'];

/**
 * The text fields apply these limits in UTF-16 units, so an emoji uses two. The state classes do
 * not check them again.
 */
export const EXCEPTION_DESCRIPTION_LIMIT = 500;
export const APPEAL_REASON_LIMIT = 128;
export const APPEAL_DETAIL_LIMIT = 2000;

export const NOT_BEING_FULFILLED = '当前订单已进入客服介入，请等待处理';
export const EXCEPTION_REPORTED = '异常已上报，订单已暂停，请等待客服处理';
export const REASON_REQUIRED = '请输入原因';
export const DETAIL_REQUIRED = '请输入详细说明';

/** What the exception report needs of the controller. */
export interface ExceptionReportController extends OrderWatchSource {
  readonly errorMessage: string | null;
  reportException(order: RiderOrder, request: OrderReportRequest): Promise<boolean>;
}

export interface ExceptionDialogSnapshot {
  readonly exceptionType: ExceptionType;
  readonly description: string;
  readonly submitting: boolean;
  /** Set by the first submission and never cleared: a retry repeats it exactly. */
  readonly locked: boolean;
  readonly submitError: string | null;
}

/** One opening of the exception report: one idempotency key for every retry. */
export class ExceptionDialogState extends SnapshotNotifier<ExceptionDialogSnapshot> {
  constructor(
    readonly order: RiderOrder,
    readonly idempotencyKey: string,
    private readonly o: {
      readonly controller: ExceptionReportController;
      readonly close: (result: { reported: boolean; notice?: string }) => void;
      readonly isOpen: () => boolean;
    },
  ) {
    super({
      exceptionType: 'CONTACT_FAILED',
      description: '',
      submitting: false,
      locked: false,
      submitError: null,
    });
  }

  get editable(): boolean {
    return !this._snapshot.submitting && !this._snapshot.locked;
  }

  /** Another type chosen, a description typed, or a report awaiting its retry: back asks first. */
  get holdsInput(): boolean {
    const { locked, exceptionType, description } = this._snapshot;
    return locked || exceptionType !== EXCEPTION_TYPES[0].value || description.trim() !== '';
  }

  readonly setExceptionType = (exceptionType: ExceptionType): void => {
    if (!this.editable) return;
    this._update({ exceptionType, submitError: null });
  };

  readonly setDescription = (description: string): void => {
    if (!this.editable) return;
    this._update({ description, submitError: null });
  };

  readonly submit = async (): Promise<void> => {
    // What is sent comes from this snapshot. The setters are blocked from the update below
    // onwards, so it stays equal to what the dialog shows.
    const start = this._snapshot;
    if (start.submitting || !this.o.isOpen()) return;
    // `submitting` stops a second tap and falls back to false after a failure. `locked` stays
    // true, which keeps `editable` false, so a retry under the same key carries the same content.
    this._update({ submitting: true, locked: true, submitError: null });
    const done = await this.o.controller.reportException(this.order, {
      reason: start.exceptionType,
      detail: start.description.trim(),
      idempotencyKey: this.idempotencyKey,
    });
    if (!this.o.isOpen()) return;
    if (done) {
      this.o.close({ reported: true });
      return;
    }
    this._update({ submitting: false, submitError: this.o.controller.errorMessage ?? SUBMIT_FAILED });
    // A change of the order that arrived during the request was skipped by `checkOrder`, so the
    // check is made up for here. It has to follow the update above: while `submitting` is true it
    // would return at once.
    this.checkOrder();
  };

  /** The order left the states a report is for: the dialog closes with the reason, unless it is sending. */
  checkOrder(): void {
    if (this._snapshot.submitting || !this.o.isOpen()) return;
    // The order as it was at opening is compared with the one the controller holds now under the
    // same number. A null notice leaves the dialog open.
    const notice = orderLeftNotice(this.order, this.o.controller.orderByNo(this.order.orderNo), {
      underIntervention: NOT_BEING_FULFILLED,
      notAllowed: EXCEPTION_NOT_ALLOWED,
    });
    if (notice !== null) this.o.close({ reported: false, notice });
  }
}

export interface ReasonDialogSnapshot {
  readonly reason: string;
  readonly detail: string;
  readonly submitting: boolean;
  readonly reasonError: string | null;
  readonly detailError: string | null;
  readonly submitError: string | null;
  /** How many of the order's record entries were added to the detail; null while none were. */
  readonly attachedRecords: number | null;
  /** Why the record could not be added (the detail leaves no room). */
  readonly recordsNotice: string | null;
  /** The detail as the dialog set it, for the field to take. */
  readonly detailReplacement: { readonly text: string; readonly revision: number } | null;
}

export const RECORDS_NO_ROOM = '详细说明已接近字数上限，无法附上履约记录';

/** The reason and detail of an appeal; `submit` completes with true when it was accepted. */
export class ReasonDialogState extends SnapshotNotifier<ReasonDialogSnapshot> {
  constructor(
    private readonly o: {
      readonly submit: (reason: string, detail: string) => Promise<boolean>;
      readonly errorMessage: () => string | null;
      readonly close: (submitted: boolean) => void;
      readonly isOpen: () => boolean;
      /** The order's entries of the rider's record that may go into the detail. */
      readonly records?: readonly FulfilmentRecord[];
    },
  ) {
    super({
      reason: '',
      detail: '',
      submitting: false,
      reasonError: null,
      detailError: null,
      submitError: null,
      attachedRecords: null,
      recordsNotice: null,
      detailReplacement: null,
    });
  }

  /** The order's entries the dialog offers to add. */
  get records(): readonly FulfilmentRecord[] {
    return this.o.records ?? [];
  }

  /**
   * Adds a summary of the record after what the rider wrote, within the detail's limit: the newest entries
   * that fit. Said so when not even one fits.
   */
  readonly attachRecords = (): void => {
    const start = this._snapshot;
    if (start.submitting || this.records.length === 0) return;
    const written = start.detail.trimEnd();
    const room = APPEAL_DETAIL_LIMIT - (written === '' ? 0 : written.length + 1);
    const summary = appealSummary(this.records, room);
    if (summary === null) {
      this._update({ recordsNotice: RECORDS_NO_ROOM });
      return;
    }
    const detail = written === '' ? summary.text : `${written}\n${summary.text}`;
    this._update({
      detail,
      detailError: null,
      submitError: null,
      attachedRecords: summary.included,
      recordsNotice: null,
      detailReplacement: { text: detail, revision: (start.detailReplacement?.revision ?? 0) + 1 },
    });
  };

  /** A reason or a detail typed: back asks first. */
  get holdsInput(): boolean {
    const { reason, detail } = this._snapshot;
    return reason.trim() !== '' || detail.trim() !== '';
  }

  /**
   * Clears the reason's own error and the submit error, but leaves `detailError` standing for
   * `setDetail` to clear.
   */
  readonly setReason = (reason: string): void => {
    if (this._snapshot.submitting) return;
    const { reasonError, submitError } = this._snapshot;
    this._update(
      reasonError !== null || submitError !== null
        ? { reason, reasonError: null, submitError: null }
        : { reason },
    );
  };

  readonly setDetail = (detail: string): void => {
    if (this._snapshot.submitting) return;
    const { detailError, submitError } = this._snapshot;
    this._update(
      detailError !== null || submitError !== null
        ? { detail, detailError: null, submitError: null }
        : { detail },
    );
  };

  readonly confirm = async (): Promise<void> => {
    const start = this._snapshot;
    if (start.submitting || !this.o.isOpen()) return;
    const reason = start.reason.trim();
    const detail = start.detail.trim();
    // Both checks use the trimmed text, and the reason goes first: with two empty fields this call
    // sets the reason's error, and the detail's follows on a later call.
    if (reason === '') return this._update({ reasonError: REASON_REQUIRED });
    if (detail === '') return this._update({ detailError: DETAIL_REQUIRED });
    this._update({ submitting: true, submitError: null });
    const done = await this.o.submit(reason, detail);
    if (!this.o.isOpen()) return;
    if (done) {
      this.o.close(true);
      return;
    }
    this._update({ submitting: false, submitError: this.o.errorMessage() ?? SUBMIT_FAILED });
  };
}
