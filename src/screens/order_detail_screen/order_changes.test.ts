/*
 * Checks which notice, if any, orderLeftNotice gives when an order opened at (40, 1) is compared
 * with its current version.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_CHANGED, ORDER_GONE, orderLeftNotice } from './order_changes';
import { orderOf } from './testing/sheet_fakes';

describe('why a report opened on an order no longer applies', () => {
  // Marker texts show which caller-supplied notice was chosen; the other outcomes use the module's
  // own constants.
  const notices = { underIntervention: 'intervention', notAllowed: 'not allowed' };
  const opened = orderOf(40, 1);

  it.each([
    ['the same step', orderOf(40, 1), null],
    ['no longer the rider’s', null, ORDER_GONE],
    ['moved back to another active step', orderOf(30, 2), ORDER_CHANGED],
    ['taken over by customer service', orderOf(40, 4), 'intervention'],
    ['returning the goods', orderOf(40, 2), 'not allowed'],
    ['delivered', orderOf(50, 0), 'not allowed'],
  ])('%s', (_, current, notice) => {
    expect(orderLeftNotice(opened, current, notices)).toBe(notice);
  });
});
