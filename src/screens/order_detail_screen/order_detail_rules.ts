import type { RiderOrder } from '@/data/rider_models';
import { textForm } from '@/data/rider_models/json_rules';

// What the order page shows and allows, as plain functions of the order: the layout's conditions, the
// step bar, the order times, the income rows and the labels of cases and sources.

/** (30, 1), (30, 2) or (40, 1): the states in which an order is being carried forward by the rider. */
export function isActiveFulfilment(order: RiderOrder): boolean {
  if (order.status === 30) return order.subStatus === 1 || order.subStatus === 2;
  return order.status === 40 && order.subStatus === 1;
}

export interface ControlRule {
  readonly shown: boolean;
  readonly enabled: boolean;
}

/** The page's layout for one order: which sections appear, which controls are shown and usable. */
export interface OrderDetailLayout {
  readonly cancellationNotice: boolean;
  readonly exceptionAndCases: boolean;
  readonly proofs: boolean;
  readonly statusTimeline: boolean;
  /** The exception control reads "客服介入中，异常上报已暂停" instead of "异常处理". */
  readonly exceptionPaused: boolean;
  readonly exception: ControlRule;
  readonly transfer: ControlRule;
  readonly appeal: ControlRule;
  readonly bottomBar: ControlRule;
  /** The bottom button is green (delivery), else in the accent colour. */
  readonly bottomBarDelivery: boolean;
  readonly mapFitted: boolean;
  readonly mapNavigationButton: boolean;
  /** The map's button is green (the delivery address is the target). */
  readonly navigationToDelivery: boolean;
}

export function orderDetailLayout(order: RiderOrder, busy: boolean): OrderDetailLayout {
  const active = isActiveFulfilment(order);
  const inFlight = order.status === 30 || order.status === 40;
  const action = order.fulfillmentAction;
  return {
    cancellationNotice: order.isCancellationFlow,
    exceptionAndCases: order.cancelReason !== '' || order.serviceCases.length > 0,
    proofs: order.courierPickupOrderPhotos.length > 0 || order.courierDeliveryOrderPhotos.length > 0,
    statusTimeline: order.statusEvents.length > 0,
    exceptionPaused: order.isCancelIntervention,
    exception: { shown: true, enabled: active && !busy },
    transfer: { shown: active, enabled: !busy },
    appeal: { shown: !inFlight, enabled: !busy },
    bottomBar: { shown: action !== null, enabled: !busy },
    bottomBarDelivery: action === 'DELIVER',
    mapFitted: !inFlight,
    mapNavigationButton: order.hasNavigationTarget,
    navigationToDelivery: order.status !== 30 && !order.isReturnFlow,
  };
}

/** One column of the step bar. */
export interface ProgressStep {
  readonly label: string;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly isCancelled: boolean;
}

/** The four delivery steps, or for a cancelled order the steps it reached and a last cancelled one. */
export function _progressSteps(order: RiderOrder): readonly ProgressStep[] {
  if (order.status !== 60) {
    return [
      { label: '已接单', start: order.createdAt, end: order.acceptedAt, isCancelled: false },
      { label: '到店', start: order.acceptedAt, end: order.arrivedAt, isCancelled: false },
      { label: '取件', start: order.arrivedAt, end: order.pickedUpAt, isCancelled: false },
      { label: '送达', start: order.pickedUpAt, end: order.completedAt, isCancelled: false },
    ];
  }
  const steps: ProgressStep[] = [];
  let previousEnd: Date | null = order.createdAt;
  const reached: ReadonlyArray<readonly [string, Date | null]> = [
    ['已接单', order.acceptedAt],
    ['到店', order.arrivedAt],
    ['取件', order.pickedUpAt],
  ];
  for (const [label, time] of reached) {
    if (time === null) continue;
    steps.push({ label, start: previousEnd, end: time, isCancelled: false });
    previousEnd = time;
  }
  steps.push({
    label: '已取消',
    start: previousEnd,
    end: order.cancelledAt ?? order.updatedAt,
    isCancelled: true,
  });
  return steps;
}

/** Which step is the current one. */
export function _currentStepIndex(order: RiderOrder, steps: readonly ProgressStep[]): number {
  if (order.status === 60) return steps.length - 1;
  if (order.status === 30) return order.subStatus === 2 || order.arrivedAt !== null ? 1 : 0;
  if (order.status === 40) return 2;
  return 3;
}

/** "用时 N 分钟", whole minutes rounded up; empty without both ends or when the end is before the start. */
export function _durationText(start: Date | null, end: Date | null): string {
  if (start === null || end === null) return '';
  const millis = end.getTime() - start.getTime();
  if (millis < 0) return '';
  const seconds = Math.floor(millis / 1000);
  return `用时 ${Math.floor((seconds + 59) / 60)} 分钟`;
}

export interface OrderTimeEntry {
  readonly label: string;
  readonly time: Date | null;
}

export function _orderTimeEntries(order: RiderOrder): readonly OrderTimeEntry[] {
  const entries: OrderTimeEntry[] = [
    { label: '下单', time: order.createdAt },
    { label: '接单', time: order.acceptedAt },
    { label: '到店', time: order.arrivedAt },
    { label: '取件', time: order.pickedUpAt },
  ];
  if (order.completedAt !== null) entries.push({ label: '送达', time: order.completedAt });
  if (order.cancelledAt !== null) entries.push({ label: '取消', time: order.cancelledAt });
  return entries;
}

const MONEY_EVENT_LABELS: Readonly<Record<string, string>> = {
  REWARD: '订单打赏',
  REFUND_REVERSAL: '收入冲减',
  ORDER_DEDUCTION: '订单扣款',
  ADJUSTMENT: '收入调整',
};

export function _moneyEventLabel(type: string): string {
  return MONEY_EVENT_LABELS[type] ?? '收入变动';
}

export interface IncomeSummary {
  /** The events other than the order's own income, in list order. */
  readonly changes: ReadonlyArray<{ readonly type: string; readonly amount: number; readonly at: Date }>;
  /** The sum of every event, shown only once the order's income has been booked. */
  readonly credited: number | null;
}

export function _incomeSummary(order: RiderOrder): IncomeSummary {
  const events = order.riderMoneyEvents;
  const booked = events.some((event) => event.type === 'ORDER_INCOME');
  return {
    changes: events
      .filter((event) => event.type !== 'ORDER_INCOME')
      .map((event) => ({ type: event.type, amount: event.amount, at: event.createdAt })),
    credited: booked ? events.reduce((sum, event) => sum + event.amount, 0) : null,
  };
}

const CASE_TYPES: Readonly<Record<string, string>> = {
  COMPLAINT: '客诉',
  RIDER_APPEAL: '骑手申诉',
  INSURANCE_CLAIM: '保险理赔',
  CANCEL_INTERVENTION: '取消介入',
};

const CASE_STATUSES: Readonly<Record<string, string>> = {
  OPEN: '待处理',
  PROCESSING: '处理中',
  RESOLVED: '已解决',
  REJECTED: '已驳回',
};

/** The value's text form, or null when it is absent. */
function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

export function _caseType(type: unknown): string {
  const text = presentText(type);
  if (text === null) return '工单';
  return CASE_TYPES[text] ?? text;
}

export function _caseStatus(status: unknown): string {
  const text = presentText(status);
  if (text === null) return '未知状态';
  return CASE_STATUSES[text] ?? text;
}

export interface ServiceCaseLines {
  readonly title: string;
  readonly reason: string;
  readonly detail: string | null;
}

export function _serviceCaseLines(serviceCase: Readonly<Record<string, unknown>>): ServiceCaseLines {
  const detail = presentText(serviceCase['detail']);
  return {
    title: `${_caseType(serviceCase['type'])} · ${_caseStatus(serviceCase['status'])}`,
    reason: presentText(serviceCase['reason']) ?? '未填写原因',
    detail: detail === null || detail === '' ? null : detail,
  };
}

const SOURCES: Readonly<Record<string, string>> = {
  CLIENT: '客户',
  SELF_RIDER: '骑手',
  SYSTEM: '系统',
  SHANSONG: '闪送',
  HUOLALA: '货拉拉',
  SHUNFENG: '顺丰同城',
};

export function _source(source: string): string {
  return SOURCES[source] ?? source;
}
