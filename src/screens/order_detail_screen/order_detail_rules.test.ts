/*
 * Pins down the rules that turn a RiderOrder into what the order page shows: its layout, step bar,
 * times, income and case texts. Orders are built from JSON fields through RiderOrder.fromJson, so
 * the parsing and the status getters are exercised together with the rules. Most of the checks are
 * tables in which one row is one order state and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { RiderOrder } from '@/data/rider_models';
import {
  _caseStatus,
  _caseType,
  _currentStepIndex,
  _durationText,
  _incomeSummary,
  _orderTimeEntries,
  _progressSteps,
  _serviceCaseLines,
  _source,
  orderDetailLayout,
} from './order_detail_rules';

/**
 * Fields left out of a test take whatever fromJson gives for missing input, which several tests
 * below rely on.
 */
const order = (fields: Record<string, unknown>) => RiderOrder.fromJson({ orderNo: 'TX1', ...fields });

/**
 * Times within one fixed UTC hour, so the expected values do not depend on the machine's time
 * zone.
 */
const at = (minute: number, second = 0) => new Date(Date.UTC(2026, 4, 20, 2, minute, second)).toISOString();

describe('orderDetailLayout', () => {
  // title, bottom button, exception control, transfer, appeal, map fitted, map button, cancellation notice
  it.each([
    [30, 1, '前往取件地', '我已到达取件地', 'on', true, false, false, '导航至取件地', false],
    [30, 2, '已到达取件地', '确认取件', 'on', true, false, false, '导航至取件地', false],
    [30, 3, '前往取件地', null, 'off', false, false, false, '导航至取件地', false],
    [30, 4, '客服介入处理中', null, 'paused', false, false, false, null, true],
    [40, 1, '配送中', '确认送达', 'on', true, false, false, '导航至收件地', false],
    [40, 2, '取消处理中', '开始送回物品', 'off', false, false, false, '导航至取件地', true],
    [40, 3, '物品送回中', null, 'off', false, false, false, '导航至取件地', true],
    [40, 4, '客服介入处理中', null, 'paused', false, false, false, null, true],
    [50, 0, '已完成', null, 'off', false, true, true, null, false],
    [60, 0, '已取消', null, 'off', false, true, true, null, false],
    [20, 0, '派单中', null, 'off', false, true, true, null, false],
    [70, 0, '未知状态', null, 'off', false, true, true, null, false],
  ] as const)(
    '(%i, %i): %s',
    (status, subStatus, title, bottom, exception, transfer, appeal, fitted, mapButton, notice) => {
      // False means that the controller is not busy, so a disabled control in these rows comes
      // from the order's state alone.
      const shown = order({ status, subStatus });
      const layout = orderDetailLayout(shown, false);
      expect(shown.statusLabel).toBe(title);
      // The label counts only while the bar is shown; a hidden bar is expected as null.
      expect(layout.bottomBar.shown ? shown.fulfillmentActionLabel : null).toBe(bottom);
      // The exception control is present in every row and only its condition varies. A paused one
      // is disabled too, and exceptionPaused is what tells it from a plain "off".
      expect(layout.exception.shown).toBe(true);
      expect(layout.exception.enabled).toBe(exception === 'on');
      expect(layout.exceptionPaused).toBe(exception === 'paused');
      expect(layout.transfer.shown).toBe(transfer);
      expect(layout.appeal.shown).toBe(appeal);
      expect(layout.mapFitted).toBe(fitted);
      // Joins the button's visibility with its destination. A returning order such as (40, 2)
      // leads back to the pickup place although its status is still 40.
      expect(layout.mapNavigationButton ? `导航至${shown.navigationDestinationTitle}` : null).toBe(mapButton);
      expect(layout.cancellationNotice).toBe(notice);
    },
  );

  it('disables every action while the controller is busy, and greens only delivery', () => {
    for (const [status, subStatus] of [
      [30, 1],
      [40, 1],
      [50, 0],
    ] as const) {
      // The three states together cover the controls: transfer and the bottom bar belong to active
      // orders, appeal to a finished one. Busy must disable all four whether they are shown or
      // not.
      const layout = orderDetailLayout(order({ status, subStatus }), true);
      expect(
        [layout.exception, layout.transfer, layout.appeal, layout.bottomBar].map((c) => c.enabled),
      ).toEqual([false, false, false, false]);
    }
    expect(orderDetailLayout(order({ status: 40, subStatus: 1 }), false)).toMatchObject({
      bottomBarDelivery: true,
      navigationToDelivery: true,
    });
    // Same status as the delivery above, but subStatus 2 starts a return, so neither the delivery
    // colour nor the delivery destination applies.
    expect(orderDetailLayout(order({ status: 40, subStatus: 2 }), false)).toMatchObject({
      bottomBarDelivery: false,
      navigationToDelivery: false,
    });
  });

  it('shows the cases card for a cancel reason or a case, the proofs for any photo, the history for events', () => {
    // A finished order without a reason, photos or events shows none of the three cards, which
    // proves that the status alone does not bring them up.
    const bare = orderDetailLayout(order({ status: 50 }), false);
    expect([bare.exceptionAndCases, bare.proofs, bare.statusTimeline]).toEqual([false, false, false]);
    const full = orderDetailLayout(
      order({
        status: 50,
        cancelReason: '顾客取消',
        courierDeliveryOrderPhotos: ['https://oss/1.jpg'],
        statusEvents: [{ status: 50, subStatus: 0, source: 'SYSTEM', createdAt: at(1) }],
      }),
      false,
    );
    expect([full.exceptionAndCases, full.proofs, full.statusTimeline]).toEqual([true, true, true]);
    // One case is enough for the card, even an empty object without type or status.
    expect(orderDetailLayout(order({ status: 50, serviceCases: [{}] }), false).exceptionAndCases).toBe(true);
  });
});

describe('the step bar', () => {
  const labels = (shown: RiderOrder) => _progressSteps(shown).map((step) => step.label);

  it('has four delivery steps, and for a cancelled order only the steps it reached', () => {
    expect(labels(order({ status: 40, subStatus: 1 }))).toEqual(['已接单', '到店', '取件', '送达']);
    // Accepted at minute 2 and cancelled at minute 9 without arriving, so the arrival, pickup and
    // delivery steps are left out. The cancelled step starts where the last reached step happened,
    // at minute 2, and is the current one.
    const onlyAccepted = order({ status: 60, createdAt: at(0), acceptedAt: at(2), cancelledAt: at(9) });
    const steps = _progressSteps(onlyAccepted);
    expect(steps.map((step) => [step.label, step.isCancelled])).toEqual([
      ['已接单', false],
      ['已取消', true],
    ]);
    expect(steps[1]!.start).toEqual(new Date(at(2)));
    expect(_currentStepIndex(onlyAccepted, steps)).toBe(1);
    // With no acceptance or cancellation time, the single step runs from creation to the last
    // update.
    const none = order({ status: 60, createdAt: at(0), updatedAt: at(5) });
    expect(_progressSteps(none)).toEqual([
      { label: '已取消', start: new Date(at(0)), end: new Date(at(5)), isCancelled: true },
    ]);
  });

  // The second row shows that a recorded arrival time moves the bar to step 1 even while subStatus
  // is still 1.
  it.each([
    [30, 1, {}, 0],
    [30, 1, { arrivedAt: at(3) }, 1],
    [30, 2, {}, 1],
    [40, 1, {}, 2],
    [50, 0, {}, 3],
  ])('(%i, %i) %j is at step %i', (status, subStatus, fields, index) => {
    const shown = order({ status, subStatus, ...fields });
    expect(_currentStepIndex(shown, _progressSteps(shown))).toBe(index);
  });

  // Started minutes count in full: 59 seconds give 1 and 61 seconds give 2, while equal times give
  // 0. An end before the start, or a missing start, gives an empty text rather than a negative or
  // invented duration.
  it.each([
    [at(0), at(0, 59), '用时 1 分钟'],
    [at(0), at(1, 1), '用时 2 分钟'],
    [at(0), at(0), '用时 0 分钟'],
    [at(5), at(4), ''],
    [null, at(4), ''],
  ])('from %s to %s takes %j', (start, end, text) => {
    expect(_durationText(start === null ? null : new Date(start), new Date(end))).toBe(text);
  });
});

describe('order times, income, cases and sources', () => {
  it('lists delivery and cancellation times only when they happened', () => {
    // The first four entries are listed even when the order has no times at all; delivery and
    // cancellation need their own time to appear.
    expect(_orderTimeEntries(order({})).map((entry) => entry.label)).toEqual([
      '下单',
      '接单',
      '到店',
      '取件',
    ]);
    const done = order({ completedAt: at(9), cancelledAt: at(10) });
    expect(_orderTimeEntries(done).map((entry) => entry.label)).toEqual([
      '下单',
      '接单',
      '到店',
      '取件',
      '送达',
      '取消',
    ]);
  });

  it('credits the sum of every money event once the income is booked', () => {
    // The order income is left out of the listed changes but still counts in the total: 1200 + 300
    // = 1500.
    const booked = _incomeSummary(
      order({
        riderMoneyEvents: [
          { type: 'ORDER_INCOME', amount: 1200, createdAt: at(1) },
          { type: 'REWARD', amount: 300, createdAt: at(2) },
        ],
      }),
    );
    expect(booked.changes.map((change) => change.type)).toEqual(['REWARD']);
    expect(booked.credited).toBe(1500);
    // A reward without an ORDER_INCOME event means the income is not booked yet, so the total is
    // null and not 300.
    const unbooked = _incomeSummary(
      order({ riderMoneyEvents: [{ type: 'REWARD', amount: 300, createdAt: at(2) }] }),
    );
    expect(unbooked.credited).toBeNull();
  });

  it('names cases, their states and sources, keeping unknown ones as they are', () => {
    // A missing type gets a general word, while an unknown code is passed through unchanged, so a
    // new server value stays visible. Statuses follow the same rule.
    expect([_caseType('RIDER_APPEAL'), _caseType(undefined), _caseType('WARRANTY')]).toEqual([
      '骑手申诉',
      '工单',
      'WARRANTY',
    ]);
    expect([_caseStatus('REJECTED'), _caseStatus(null), _caseStatus('ON_HOLD')]).toEqual([
      '已驳回',
      '未知状态',
      'ON_HOLD',
    ]);
    // The reason is absent and gets a placeholder text, whereas an empty detail becomes null.
    expect(_serviceCaseLines({ type: 'COMPLAINT', status: 'OPEN', detail: '' })).toEqual({
      title: '客诉 · 待处理',
      reason: '未填写原因',
      detail: null,
    });
    expect([_source('SHUNFENG'), _source('PARTNER_API')]).toEqual(['顺丰同城', 'PARTNER_API']);
  });
});
