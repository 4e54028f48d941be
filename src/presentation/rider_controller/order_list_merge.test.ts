/*
 * Checks how a refreshed first page is laid over the orders already listed: which ones stay, in
 * what sequence, and where paging goes on. The table compares order numbers and paging values,
 * with no newer copies known; the last test uses statuses to tell which copy of an order was
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { RiderOrder, RiderOrderPage } from '@/data/rider_models';
import { mergeFirstPage } from './order_list_merge';

const order = (orderNo: string, status = 50) => RiderOrder.fromJson({ orderNo, status, subStatus: 0 });
/**
 * By default the page is the whole filter: the total equals its length and there is no more.
 */
const firstPage = (orderNos: readonly string[], { total = orderNos.length, hasMore = false } = {}) =>
  RiderOrderPage.fromJson({
    items: orderNos.map((orderNo) => ({ orderNo, status: 50 })),
    page: 1,
    total,
    hasMore,
  });
const nos = (orders: readonly RiderOrder[]) => orders.map((o) => o.orderNo);
/**
 * Knows no newer copy, so an order kept beyond the page falls back to the listed one.
 */
const none = () => undefined;

// Pages of two: the first page's length is the server's page size.
describe('mergeFirstPage', () => {
  // Take the row with N on top: A is the last listed order the page holds, so B, C and D stay
  // behind it. That makes five orders, and floor(5 / 2) gives page 2. In the gap row three orders
  // remain, floor(3 / 2) gives 1, and the next load asks for page 2 again, overlapping D instead
  // of skipping what moved up.
  it.each([
    {
      name: 'keeps the orders loaded beyond the first page',
      listed: ['A', 'B', 'C', 'D'],
      more: true,
      page: ['A', 'B'],
      pageMore: true,
      total: 6,
      orders: ['A', 'B', 'C', 'D'],
      at: 2,
      hasMore: true,
    },
    {
      name: 'a new order on top pushes one beyond the page, where it stays',
      listed: ['A', 'B', 'C', 'D'],
      more: false,
      page: ['N', 'A'],
      pageMore: true,
      total: 5,
      orders: ['N', 'A', 'B', 'C', 'D'],
      at: 2,
      hasMore: false,
    },
    {
      name: 'drops an order listed before one the page holds but missing from it (it left the filter)',
      listed: ['A', 'B', 'C', 'D', 'E'],
      more: false,
      page: ['A', 'C'],
      pageMore: true,
      total: 4,
      orders: ['A', 'C', 'D', 'E'],
      at: 2,
      hasMore: false,
    },
    {
      name: 'takes a page with no more as the whole filter',
      listed: ['A', 'B', 'C', 'D'],
      more: false,
      page: ['A', 'C'],
      pageMore: false,
      total: 2,
      orders: ['A', 'C'],
      at: 1,
      hasMore: false,
    },
    {
      name: 'takes the page as it is for an empty list (a new filter)',
      listed: [],
      more: false,
      page: ['A', 'B'],
      pageMore: true,
      total: 9,
      orders: ['A', 'B'],
      at: 1,
      hasMore: true,
    },
    {
      name: 'pages on from the last full page, so an order gone does not open a gap',
      listed: ['A', 'B', 'C', 'D'],
      more: true,
      page: ['A', 'C'],
      pageMore: true,
      total: 8,
      orders: ['A', 'C', 'D'],
      at: 1,
      hasMore: true,
    },
    {
      name: 'offers more when the kept list ends short of a total that grew',
      listed: ['A', 'B', 'C'],
      more: false,
      page: ['A', 'B'],
      pageMore: true,
      total: 4,
      orders: ['A', 'B', 'C'],
      at: 1,
      hasMore: true,
    },
  ])('$name', ({ listed, more, page, pageMore, total, orders, at, hasMore }) => {
    const merged = mergeFirstPage(
      { orders: listed.map((no) => order(no)), hasMore: more },
      firstPage(page, { total, hasMore: pageMore }),
      none,
    );
    expect({
      orders: nos(merged.orders),
      page: merged.page,
      total: merged.total,
      hasMore: merged.hasMore,
    }).toEqual({ orders, page: at, total, hasMore });
  });

  it('shows the orders beyond the page in the newest copy known, the page’s in its own', () => {
    // A is known here at 60 although the page holds it at 50. It must show 50, since the lookup
    // serves just the orders beyond the page; C, beyond it, goes from 40 to 60.
    const newer = new Map([
      ['A', order('A', 60)],
      ['C', order('C', 60)],
    ]);
    const merged = mergeFirstPage(
      { orders: [order('A', 40), order('B', 40), order('C', 40)], hasMore: false },
      firstPage(['A', 'B'], { total: 3, hasMore: true }),
      (orderNo) => newer.get(orderNo),
    );
    expect(merged.orders.map((o) => [o.orderNo, o.status])).toEqual([
      ['A', 50],
      ['B', 50],
      ['C', 60],
    ]);
  });
});
