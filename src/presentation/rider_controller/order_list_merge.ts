import type { RiderOrder, RiderOrderPage } from '@/data/rider_models';

/** The orders list as the tab shows it: the orders loaded so far and where paging goes on from. */
export interface OrderListState {
  readonly orders: readonly RiderOrder[];
  /** The page `loadMoreOrders` follows on from (it asks for the one after). */
  readonly page: number;
  readonly total: number;
  readonly hasMore: boolean;
}

/**
 * A refreshed first page laid over the list the rider has loaded, so an event does not take away the
 * pages loaded since nor move the list under the rider's thumb.
 *
 * The server lists a filter newest first by an order's creation, which never changes, so new orders join
 * at the top and everything keeps its place relative to the others. Hence:
 * - the page's orders come first, as the page has them (newer copies of orders already listed);
 * - a listed order missing from the page but listed before one the page holds would be on the page if it
 *   were still in the filter: it left, and goes;
 * - the orders listed after the last one the page holds are beyond the page and stay, each in the newest
 *   copy `newest` knows;
 * - a page that says there is no more is the whole filter: nothing else stays.
 * Paging goes on from the end of the list: the page number is that of the last full page it holds, so the
 * next page overlaps rather than leaves a gap (`loadMoreOrders` drops orders it already lists).
 */
export function mergeFirstPage(
  listed: Pick<OrderListState, 'orders' | 'hasMore'>,
  page: RiderOrderPage,
  newest: (orderNo: string) => RiderOrder | undefined,
): OrderListState {
  const onPage = new Set(page.items.map((order) => order.orderNo));
  let lastOnPage = -1;
  listed.orders.forEach((order, index) => {
    if (onPage.has(order.orderNo)) lastOnPage = index;
  });
  const beyond = page.hasMore
    ? listed.orders
        .slice(lastOnPage + 1)
        .filter((order) => !onPage.has(order.orderNo))
        .map((order) => newest(order.orderNo) ?? order)
    : [];
  if (beyond.length === 0) {
    return { orders: page.items, page: page.page, total: page.total, hasMore: page.hasMore };
  }
  const orders = Object.freeze([...page.items, ...beyond]);
  // A first page that says there is more is full: its length is the server's page size.
  const pageSize = Math.max(1, page.items.length);
  return {
    orders,
    page: Math.max(page.page, Math.floor(orders.length / pageSize)),
    total: page.total,
    hasMore: listed.hasMore || orders.length < page.total,
  };
}
