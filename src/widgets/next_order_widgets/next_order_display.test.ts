/*
 * Checks how `nextOrderDisplay` merges an order with its notice, and how a weight is written out.
 * The models are built from JSON, so their own parsing takes part in the results.
 */
import { describe, expect, it } from 'vitest';
import { NextOrderAssignmentNotice, RiderOrder } from '@/data/rider_models';
import {
  DELIVERY_LOADING,
  nextOrderDisplay,
  nextOrderWeightText,
  PICKUP_LOADING,
} from './next_order_display';

describe('next-order display values', () => {
  it.each([
    [0, ''],
    [-2, ''],
    [Number.NaN, ''],
    [3, ' · 3kg'],
    [2.54, ' · 2.5kg'],
  ])('a weight of %s reads "%s"', (weight, text) => {
    // NaN gives nothing because the check is `!(weight > 0)`; `weight <= 0` would let it through.
    // 2.54 isn't whole, so `toFixed(1)` makes it 2.5.
    expect(nextOrderWeightText(weight)).toBe(text);
  });

  it('falls back to the notice where the order has nothing, and to the loading texts after that', () => {
    const notice = NextOrderAssignmentNotice.fromJson({
      orderNo: 'N1',
      deliveryAddress: ' 坡子街 45 号 ',
      amount: 800,
      goodsType: '1',
      weight: 0.5,
      remarks: '放门口',
    });
    expect(nextOrderDisplay(notice, null)).toEqual({
      pickupAddress: PICKUP_LOADING,
      deliveryAddress: '坡子街 45 号',
      amount: 800,
      deliveryDistanceM: null,
      goodsLabel: '文件',
      weightText: ' · 0.5kg',
      remarks: '放门口',
    });
    // An order without goods details still wins with its amount (even 0) and keeps the notice's goods.
    const order = RiderOrder.fromJson({ orderNo: 'N1', status: 30, subStatus: 1, amount: 0, goods: {} });
    // The amount depends on whether there is an order, not on its value, so 0 beats 800.
    expect(nextOrderDisplay(notice, order)).toMatchObject({
      amount: 0,
      goodsLabel: '文件',
      weightText: ' · 0.5kg',
      deliveryAddress: '坡子街 45 号',
    });
    expect(nextOrderDisplay(NextOrderAssignmentNotice.fromJson({ orderNo: 'N2' }), null)).toMatchObject({
      deliveryAddress: DELIVERY_LOADING,
      goodsLabel: '未填写',
      weightText: '',
    });
  });
});
