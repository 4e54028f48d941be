/*
 * Pins down how raw JSON becomes rider values: which defaults fill absent fields, which wrong
 * types throw and which are tolerated, and what labels, times and actions follow from a status.
 * Most cases are tables of input and expected result fed to one assertion body, so a new rule
 * usually means a new row. Each case builds its own objects through `fromJson`, and the few shared
 * fixtures are never changed, so the order of the cases does not matter. The last group runs one
 * mixed list through several readers to show that they filter records alike.
 */
import { describe, expect, it } from 'vitest';
import { OrderHotspot } from '../order_hotspot';
import { RiderMonthlyReport } from '../rider_monthly_report';
import {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  AddressModificationRequest,
  DispatchOffer,
  distanceText,
  goodsTypeLabel,
  money,
  RiderActionLocation,
  RiderFormatException,
  RiderOrder,
  RiderOrderFilter,
  RiderOrderPage,
  RiderProfile,
  RiderReassignmentReview,
  RiderReassignmentReviewPage,
  RiderTransferResponsibility,
  RiderWallet,
} from '.';
import { parseIsoDateTime } from './json_rules';

/**
 * The date expected wherever a date that may not be null is absent from the JSON.
 */
const EPOCH = new Date(0);

describe('RiderOrder', () => {
  it('parses an order holding only its number with every default', () => {
    const order = RiderOrder.fromJson({ orderNo: 'A1' });
    expect(order).toMatchObject({
      orderNo: 'A1',
      status: 0,
      sender: {},
      receiver: {},
      goods: {},
      createdAt: EPOCH,
      updatedAt: EPOCH,
      estimatedPickupAt: null,
      acceptedAt: null,
      completedAt: null,
      estimatedDeliveryDistanceM: null,
      statusLabel: '未知状态',
      currentStatusTimeLabel: '更新时间',
      fulfillmentAction: null,
      fulfillmentActionLabel: null,
    });
    // Even a list that the JSON never mentioned must come back frozen, not just empty.
    expect(Object.isFrozen(order.statusEvents)).toBe(true);
  });

  // The blank row matters because `Number('')` is 0 in JavaScript, so a plain conversion would
  // report a weight of zero where none was given. Text with a unit gives null and does not throw.
  it.each([
    [1.5, 1.5],
    [' 2.5 ', 2.5],
    ['', null],
    ['约2kg', null],
    [null, null],
    [undefined, null],
  ])('reads a goods weight of %j as %j', (weight, expected) => {
    expect(RiderOrder.fromJson({ goods: { weight } }).goodsWeight).toBe(expected);
  });

  // `Object.freeze` is shallow: freezing the order or its lists leaves the entries writable unless
  // each entry freezes itself.
  it('freezes the entries of its status and money history', () => {
    const order = RiderOrder.fromJson({
      statusEvents: [{ status: 30, subStatus: 1 }],
      riderMoneyEvents: [{ type: 'INCOME', amount: 500 }],
    });
    expect(Object.isFrozen(order.statusEvents[0])).toBe(true);
    expect(Object.isFrozen(order.riderMoneyEvents[0])).toBe(true);
  });

  it('falls back to the creation time for updatedAt and truncates integral reals', () => {
    // JavaScript has no separate real type, so `30.0` is simply 30; the amount of 12.9 is what
    // shows the fraction being cut off, not rounded up to 13.
    const order = RiderOrder.fromJson({ status: 30.0, amount: 12.9, createdAt: '2026-05-01T08:00:00Z' });
    expect(order.updatedAt).toEqual(new Date('2026-05-01T08:00:00Z'));
    expect(order.status).toBe(30);
    expect(order.amount).toBe(12);
  });

  // Each row pairs a bad value with the path the error must name, down to the list index and inner
  // field. One bad entry in a nested list fails the whole order here, unlike in a page, where the
  // order would be left out.
  it.each([
    [{ status: '30' }, 'RiderOrder.status'],
    [{ sender: 'x' }, 'RiderOrder.sender'],
    [{ statusEvents: {} }, 'RiderOrder.statusEvents'],
    [{ statusEvents: [3] }, 'RiderOrder.statusEvents[0]'],
    [{ riderMoneyEvents: [{ amount: true }] }, 'RiderOrder.riderMoneyEvents[0].amount'],
    [{ serviceCases: ['a'] }, 'RiderOrder.serviceCases[0]'],
  ])('fails readably on a mistyped value %j', (json, where) => {
    expect(() => RiderOrder.fromJson(json)).toThrow(RiderFormatException);
    // With a string, `toThrow` looks for a substring of the message, so the wording around the
    // path may change freely.
    expect(() => RiderOrder.fromJson(json)).toThrow(where);
  });

  it('keeps only text photo references and treats any non-true flag as false', () => {
    // Photo lists and flags are lenient where numbers are strict: the 1 and the null vanish from
    // the list, and the text `'true'` reads as false without an error.
    const order = RiderOrder.fromJson({
      courierPickupOrderPhotos: ['a', 1, null, 'b'],
      pickupCodeRequired: 'true',
    });
    expect(order.courierPickupOrderPhotos).toEqual(['a', 'b']);
    expect(order.pickupCodeRequired).toBe(false);
  });

  // Every timestamp differs, so a getter that picked the wrong field would fail the comparison.
  const times = {
    createdAt: '2026-05-01T08:00:00Z',
    updatedAt: '2026-05-01T09:00:00Z',
    acceptedAt: '2026-05-01T08:01:00Z',
    arrivedAt: '2026-05-01T08:02:00Z',
    pickedUpAt: '2026-05-01T08:03:00Z',
    completedAt: '2026-05-01T08:04:00Z',
    cancelledAt: '2026-05-01T08:05:00Z',
  };
  // The columns are status, sub-status, status label, the key in `times` the shown moment must
  // come from, its caption, the action code and the button text. `as const` keeps the keys as
  // literal types, which `times[timeKey]` needs in order to compile. A null action means that the
  // rider has nothing to report in that state.
  it.each([
    [20, 0, '派单中', 'updatedAt', '更新时间', null, null],
    [30, 1, '前往取件地', 'acceptedAt', '接单时间', 'ARRIVE', '我已到达取件地'],
    [30, 2, '已到达取件地', 'arrivedAt', '到店时间', 'PICKUP', '确认取件'],
    [30, 4, '客服介入处理中', 'updatedAt', '介入时间', null, null],
    [40, 1, '配送中', 'pickedUpAt', '取件时间', 'DELIVER', '确认送达'],
    [40, 2, '取消处理中', 'updatedAt', '取消申请时间', 'RETURN', '开始送回物品'],
    [40, 3, '物品送回中', 'updatedAt', '开始送回时间', null, null],
    [40, 4, '客服介入处理中', 'updatedAt', '介入时间', null, null],
    [50, 0, '已完成', 'completedAt', '完成时间', null, null],
    [60, 0, '已取消', 'cancelledAt', '取消时间', null, null],
    [70, 1, '未知状态', 'updatedAt', '更新时间', null, null],
  ] as const)(
    'status %i/%i reads %s at %s',
    (status, subStatus, label, timeKey, caption, action, actionLabel) => {
      const order = RiderOrder.fromJson({ status, subStatus, ...times });
      expect(order.statusLabel).toBe(label);
      expect(order.currentStatusAt).toEqual(new Date(times[timeKey]));
      expect(order.currentStatusTimeLabel).toBe(caption);
      expect(order.fulfillmentAction).toBe(action);
      expect(order.fulfillmentActionLabel).toBe(actionLabel);
    },
  );

  it('uses updatedAt for a completed order without completedAt', () => {
    const order = RiderOrder.fromJson({ status: 50, updatedAt: times.updatedAt });
    expect(order.currentStatusAt).toEqual(new Date(times.updatedAt));
  });

  // The pair 40/3 is the telling row: the goods are already picked up, yet the rider is guided
  // back to the sender. In 40/4 there is no target at all, although title and mobile still answer
  // with the receiver's side.
  it.each([
    [30, 1, true, true, false, '取件地', 'S'],
    [40, 1, false, true, false, '收件地', 'R'],
    [40, 3, true, true, false, '取件地', 'S'],
    [40, 4, false, false, true, '收件地', 'R'],
    [50, 0, false, false, false, '收件地', 'R'],
  ] as const)(
    'navigation of %i/%i',
    (status, subStatus, toPickup, hasTarget, intervention, title, mobile) => {
      const order = RiderOrder.fromJson({
        status,
        subStatus,
        sender: { mobile: 'S' },
        receiver: { mobile: 'R' },
      });
      expect(order.navigateToPickup).toBe(toPickup);
      expect(order.hasNavigationTarget).toBe(hasTarget);
      expect(order.isCancelIntervention).toBe(intervention);
      // The expected value is derived from the row: either the intervention flag, or 40/3, the
      // only return state in this table.
      expect(order.isCancellationFlow).toBe(intervention || (status === 40 && subStatus === 3));
      expect(order.navigationDestinationTitle).toBe(title);
      expect(order.navigationContactMobile).toBe(mobile);
    },
  );

  it('prefers the sender address for display and trims remarks', () => {
    // The surrounding spaces show that both possible sources are trimmed, whichever one wins.
    const withSender = RiderOrder.fromJson({ pickupAddress: ' 店 ', sender: { address: ' 发件 ' } });
    const withoutSender = RiderOrder.fromJson({ pickupAddress: ' 店 ', goods: { remarks: ' 易碎 ' } });
    expect(withSender.pickupDisplayAddress).toBe('发件');
    expect(withoutSender.pickupDisplayAddress).toBe('店');
    expect(withoutSender.remarks).toBe('易碎');
  });

  it('reads a page and checks its page size type', () => {
    // `page` is left out on purpose, so the 1 expected below is the default. A numeric `pageSize`
    // passes and the text `'20'` throws, though the value itself is not among the fields compared.
    const page = RiderOrderPage.fromJson({
      items: [{ orderNo: 'A' }],
      total: 5,
      hasMore: true,
      pageSize: 20,
    });
    expect(page).toMatchObject({ total: 5, page: 1, hasMore: true });
    expect(page.items[0]?.orderNo).toBe('A');
    expect(() => RiderOrderPage.fromJson({ pageSize: '20' })).toThrow(RiderFormatException);
  });
});

describe('dates', () => {
  // Months count from zero in `Date`, so 4 is May. Text without an offset is expected to mean
  // local time, and building those expectations with `new Date(2026, 4, 1)` keeps the rows valid
  // in every time zone. The bare date needs care, because JavaScript's own parser would read it as
  // midnight UTC.
  it.each([
    ['2026-05-01T08:00:00Z', Date.UTC(2026, 4, 1, 8)],
    ['2026-05-01T16:00:00+08:00', Date.UTC(2026, 4, 1, 8)],
    ['2026-05-01T08:00:00.250Z', Date.UTC(2026, 4, 1, 8, 0, 0, 250)],
    ['2026-05-01T08:00:00', new Date(2026, 4, 1, 8).getTime()],
    ['2026-05-01', new Date(2026, 4, 1).getTime()],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Impossible dates must give null instead of rolling over: 2026 is not a leap year, and
  // `Date.UTC(2026, 1, 29)` would silently land on 1 March. A run of digits is not a date here
  // either, although an offer's `expiresAt` accepts one.
  it.each([
    '',
    'yesterday',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31T08:00:00Z',
    '2026-05-01T24:30:00Z',
    '1714550400000',
  ])('leaves %j unparsed', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('DispatchOffer', () => {
  // A whole number and its text form are both accepted. A fraction, an ISO date or an absent value
  // yields the epoch and does not throw.
  it.each([
    [1714550400000, 1714550400000],
    ['1714550400000', 1714550400000],
    [1714550400000.5, 0],
    ['2026-05-01T08:00:00Z', 0],
    [undefined, 0],
  ])('reads expiresAt %j as epoch milliseconds', (expiresAt, expected) => {
    expect(DispatchOffer.fromJson({ expiresAt }).expiresAt.getTime()).toBe(expected);
  });

  it('labels its goods type and checks the unkept coordinates', () => {
    expect(DispatchOffer.fromJson({ goodsType: 13 }).goodsType).toBe('医药健康');
    expect(DispatchOffer.fromJson({}).goodsType).toBe('未填写');
    // A coordinate sent as text must throw, even though the offer does not keep it.
    expect(() => DispatchOffer.fromJson({ pickupLatitude: '28.1' })).toThrow('DispatchOffer.pickupLatitude');
  });
});

describe('formatting', () => {
  // A code works as a number or as text, with spaces ignored. A code without a label of its own,
  // such as 2, becomes `其他`, text that is not a code passes through unchanged, and blank or absent
  // input reads `未填写`.
  it.each([
    [13, '医药健康'],
    ['13', '医药健康'],
    [' 7 ', '鲜花'],
    [2, '其他'],
    ['鲜花', '鲜花'],
    ['', '未填写'],
    [undefined, '未填写'],
    [null, '未填写'],
  ])('goodsTypeLabel(%j) is %s', (value, label) => {
    expect(goodsTypeLabel(value)).toBe(label);
  });

  // Cents are padded to two digits, so 5 gives `0.05`, and the minus sign stands after the
  // currency sign.
  it.each([
    [1234, '¥12.34'],
    [5, '¥0.05'],
    [-250, '¥-2.50'],
    [0, '¥0.00'],
  ])('money(%i) is %s', (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  // The switch to kilometres happens at exactly 1000, and 1234 m is 1.234 km, shown with one
  // decimal as 1.2.
  it.each([
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
  ])('distanceText(%i) is %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('OrderHotspot', () => {
  // One reason for rejection per row: the point 0,0, a missing longitude, a latitude above 90, and
  // no orders. The last row sits on both limits, which shows that -180 and 90 themselves are
  // allowed.
  it.each([
    [{ longitude: 0, latitude: 0, orderCount: 3 }, false],
    [{ latitude: 28, orderCount: 3 }, false],
    [{ longitude: 113, latitude: 91, orderCount: 3 }, false],
    [{ longitude: 113, latitude: 28, orderCount: 0 }, false],
    [{ longitude: -180, latitude: 90, orderCount: 1 }, true],
  ])('%j valid: %s', (json, valid) => {
    expect(OrderHotspot.fromJson(json).isValid).toBe(valid);
  });

  it('names itself by rounded coordinates and compares by value', () => {
    // The id rounds to five decimals, so 113.123456 becomes 113.12346. Two separately read objects
    // are needed to show equality by value and not by reference.
    const a = OrderHotspot.fromJson({ longitude: 113.123456, latitude: 21.654321, orderCount: 2 });
    const b = OrderHotspot.fromJson({ longitude: 113.123456, latitude: 21.654321, orderCount: 2 });
    expect(a.id).toBe('hotspot:113.12346,21.65432');
    expect(a.equals(b) && a.hashCode === b.hashCode).toBe(true);
    // Only the order count differs here, so equality has to cover more than the position.
    expect(
      a.equals(OrderHotspot.fromJson({ longitude: 113.123456, latitude: 21.654321, orderCount: 3 })),
    ).toBe(false);
  });
});

describe('wire values', () => {
  it('carries the wire text of each member in declaration order', () => {
    // `toEqual` on an array also checks the order, so reordering the members fails this case.
    expect(RiderOrderFilter.values.map((member) => member.apiValue)).toEqual(['all', 'active', 'completed']);
    expect(RiderTransferResponsibility.riderCaused.apiValue).toBe('RIDER_CAUSED');
    expect(RiderTransferResponsibility.notRiderCaused.name).toBe('notRiderCaused');
  });

  it('sends an action location with its time in UTC', () => {
    // `toISOString` writes UTC with milliseconds, hence the `.000Z` in the expected text whatever
    // the local time zone is.
    const location = new RiderActionLocation(113.03, 28.15, 12.5, new Date(Date.UTC(2026, 4, 1, 8)));
    expect(location.toJson()).toEqual({
      longitude: 113.03,
      latitude: 28.15,
      accuracyM: 12.5,
      recordedAt: '2026-05-01T08:00:00.000Z',
    });
  });
});

describe('RiderProfile', () => {
  // The first two rows send no `identityStatus`, so it is derived from `status`: `PENDING` gives
  // `SUBMITTED` and `IDLE` gives `APPROVED`. In the third row the value that was sent is used.
  it.each([
    [{ status: 'PENDING' }, 'SUBMITTED', '实名认证审核中，请等待审核通过', false],
    [{ status: 'IDLE' }, 'APPROVED', '完成实名认证后即可接单', true],
    [
      { status: 'OFFLINE', identityStatus: 'REJECTED' },
      'REJECTED',
      '实名认证未通过，请修改资料后重新提交',
      false,
    ],
  ])('%j has identity %s', (json, identityStatus, prompt, verified) => {
    const profile = RiderProfile.fromJson(json);
    expect(profile.identityStatus).toBe(identityStatus);
    expect(profile.identityPrompt).toBe(prompt);
    expect(profile.isVerified).toBe(verified);
  });

  it('defaults an absent status to UNKNOWN, outside the workspace', () => {
    const profile = RiderProfile.fromJson({});
    expect(profile.status).toBe('UNKNOWN');
    expect(profile.canAccessWorkspace).toBe(false);
    expect(profile.identityLabel).toBe('已认证');
  });

  // Unlike the coordinates of an offer, a profile's longitude may arrive as text, and text that is
  // not a number gives null instead of an error.
  it.each([
    [113.5, 113.5],
    ['113.5', 113.5],
    ['east', null],
    [undefined, null],
  ])('reads longitude %j as %s', (longitude, expected) => {
    expect(RiderProfile.fromJson({ longitude }).longitude).toBe(expected);
  });

  it('reads blank order numbers as none and copies with one field changed', () => {
    const profile = RiderProfile.fromJson({ activeOrderNo: '   ', autoAcceptNextOrder: true, name: '张三' });
    expect(profile.activeOrderNo).toBeNull();
    // The second change is made on the first copy, so the 900 expected at the end proves that each
    // copy carries over the fields it does not set.
    const copy = profile.withWalletBalanceCents(900);
    expect(copy).toMatchObject({ walletBalanceCents: 900, autoAcceptNextOrder: true, name: '张三' });
    expect(copy.withAutoAcceptNextOrder(false)).toMatchObject({
      walletBalanceCents: 900,
      autoAcceptNextOrder: false,
    });
  });
});

describe('account records', () => {
  it('reads a wallet without payout account', () => {
    const wallet = RiderWallet.fromJson({ balanceCents: 12850, entries: [{ type: 'INCOME' }] });
    expect(wallet).toMatchObject({ balanceCents: 12850, alipayAccount: null, alipayRealName: '' });
    // An entry without its id is left out (see the lists below); the wallet itself still reads.
    expect(wallet.entries).toEqual([]);
    expect(RiderWallet.fromJson({ entries: [{ id: 'E1', type: 'INCOME' }] }).entries).toEqual([
      { id: 'E1', type: 'INCOME' },
    ]);
    // Leniency covers single records only; a text in place of the list fails the whole wallet.
    expect(() => RiderWallet.fromJson({ withdrawals: 'none' })).toThrow('RiderWallet.withdrawals');
  });

  it.each([
    ['PENDING_REVIEW', '客服审核中，本次暂未扣款'],
    ['DEDUCTED', '已扣款 ¥5.00'],
    ['WAIVED', '已免扣，本次未扣款'],
    [undefined, '扣款状态待确认，请联系客服'],
  ])('review %s describes itself', (status, text) => {
    expect(RiderReassignmentReview.fromJson({ status, amountCents: 500 }).outcomeDescription).toBe(text);
  });

  it('reads the deletion answers with their defaults', () => {
    expect(AccountDeletionResult.fromJson({})).toMatchObject({
      completed: false,
      message: '注销申请已提交',
      completionTimeframe: '7个工作日内',
      deferredReasons: [],
    });
    // The number 3 is kept as text here, whereas an order's photo lists drop entries that are not
    // text.
    expect(
      AccountDeletionResult.fromJson({ status: 'COMPLETED', deferredReasons: ['余额', 3] }),
    ).toMatchObject({
      completed: true,
      deferredReasons: ['余额', '3'],
    });
    expect(AccountDeletionCodeResult.fromJson({})).toMatchObject({ retryAfter: 60, debugCode: null });
  });

  it('validates an address change request', () => {
    // Cleaning happens while reading: the id loses its spaces, the negative income increase is
    // raised to 0, and 1200.7 m is cut to 1200.
    const request = AddressModificationRequest.fromJson({
      modificationId: ' m1 ',
      orderNo: 'A',
      toAddress: '新地址',
      riderIncomeIncrease: -5,
      remainingDistanceM: 1200.7,
    });
    expect(request).toMatchObject({ modificationId: 'm1', riderIncomeIncrease: 0, remainingDistanceM: 1200 });
    expect(request.isValid).toBe(true);
    // A missing address makes the request invalid without throwing; only a wrong type, as in the
    // next line, throws.
    expect(AddressModificationRequest.fromJson({ modificationId: 'm1', orderNo: 'A' }).isValid).toBe(false);
    expect(() => AddressModificationRequest.fromJson({ payModifyFee: '1' })).toThrow(RiderFormatException);
  });
});

describe('RiderMonthlyReport', () => {
  // The smallest report that still reads. Its day carries no income, so the 0 expected for
  // `incomeCents` below comes from the default.
  const report = {
    month: '2026-05',
    dateFrom: '2026-05-01',
    dateTo: '2026-05-31',
    summary: { incomeCents: 100, completedOrderCount: 2 },
    days: [{ date: '2026-05-01', completedOrderCount: 2 }],
  };

  it('reads the summary and each day', () => {
    const parsed = RiderMonthlyReport.fromJson(report);
    expect(parsed.summary.incomeCents).toBe(100);
    expect(parsed.days[0]?.metrics).toMatchObject({ completedOrderCount: 2, incomeCents: 0 });
  });

  // A report has no defaults for these five keys, in contrast to an order, which reads even from
  // an empty object.
  it.each(['month', 'dateFrom', 'dateTo', 'summary', 'days'])('fails without %s', (key) => {
    // The computed key takes the field under test out of the object, and `rest` holds the other
    // four without touching the shared fixture.
    const { [key as keyof typeof report]: _, ...rest } = report;
    expect(() => RiderMonthlyReport.fromJson(rest)).toThrow(RiderFormatException);
  });

  it('fails on a day without a text date', () => {
    // The index in the path tells which day was at fault. One bad day fails the whole report, as
    // days are not filtered like records.
    expect(() => RiderMonthlyReport.fromJson({ ...report, days: [{ date: 20260501 }] })).toThrow(
      'days[0].date',
    );
  });
});

describe('lists of records', () => {
  // What a server may send among good records: each of these is left out, and the good ones stay.
  const withoutIdentifier = (idKey: string) => [
    1,
    'text',
    null,
    [],
    {},
    { [idKey]: '' },
    { [idKey]: '  ' },
    { [idKey]: null },
  ];

  // Each row gives a name, the identifier's key, fields that must disqualify a record by their
  // type, and the reader to call. The lists kept raw have no disqualifying fields, hence their
  // empty arrays.
  it.each<[string, string, readonly object[], (items: unknown[]) => readonly unknown[]]>([
    [
      'orders',
      'orderNo',
      [{ amount: '12.00' }, { sender: 'a text' }, { statusEvents: {} }, { riderMoneyEvents: [1] }],
      (items) => RiderOrderPage.fromJson({ items }).items,
    ],
    [
      'reassignment reviews',
      'id',
      [{ amountCents: '12' }, { rewardedCents: true }],
      (items) => RiderReassignmentReviewPage.fromJson({ items }).items,
    ],
    [
      'offers',
      'offerId',
      [{ amount: '12' }, { pickupLatitude: '28.1' }, { weight: '1kg' }],
      (items) => DispatchOffer.listFromJson(items),
    ],
    // Kept raw for the wallet screen, which reads each value leniently: only the identifier counts.
    ['wallet entries', 'id', [], (items) => RiderWallet.fromJson({ entries: items }).entries],
    ['withdrawals', 'id', [], (items) => RiderWallet.fromJson({ withdrawals: items }).withdrawals],
  ])(
    'leave out %s without their identifier, of the wrong types, or repeated',
    (_case, idKey, wrong, read) => {
      const record = (id: string, fields: object = {}) => ({ [idKey]: id, ...fields });
      // The bad records stand between the good ones, so finding B at the end proves that reading
      // goes on after each failure. The wrong records carry distinct ids, `WRONG0`, `WRONG1` and
      // so on, so they can only be dropped for their types and not as repeats.
      const items = [
        record('A'),
        ...withoutIdentifier(idKey),
        ...wrong.map((fields, index) => record(`WRONG${index}`, fields)),
        record('A', { amount: 2 }),
        record('B'),
      ];
      const kept = read(items);
      const ids = kept.map((item) => String((item as Record<string, unknown>)[idKey]));
      // Exact equality checks three things at once: nothing bad got through, A appears once, and
      // the order received is kept.
      expect(ids).toEqual(['A', 'B']);
      expect(Object.isFrozen(kept)).toBe(true);
    },
  );

  it('still fails a page whose list is not a list', () => {
    expect(() => RiderOrderPage.fromJson({ items: { orderNo: 'A' } })).toThrow('RiderOrderPage.items');
    expect(() => RiderReassignmentReviewPage.fromJson({ items: 'x' })).toThrow(RiderFormatException);
  });
});
