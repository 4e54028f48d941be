import { RiderApiException, readableApiError } from '@/data/api_errors';
import type { OrderHotspot } from '@/data/order_hotspot';
import type { RiderOrder, RiderOrderFilter, RiderOrderPage } from '@/data/rider_models';
import { CoalescedRuns } from './coalesced_runs';
import type { ControllerCore } from './controller_core';
import type { ControllerState } from './controller_state';
import { mergeFirstPage } from './order_list_merge';

/** Status codes of an order the rider holds before completion: accepted (30) and picked up (40). */
const HELD_STATUSES: ReadonlySet<number> = new Set([30, 40]);

/** Every order that arrives is kept by number, the newer replacing the older. */
export function cacheOrders(s: ControllerState, orders: readonly RiderOrder[]): void {
  for (const order of orders) s._orderDetails.set(order.orderNo, order);
}

/**
 * A first page laid over the list loaded so far (empty after a filter change, so then it is the list);
 * the extra active page only feeds the cache, whose copies the orders kept beyond the page then show.
 */
export function applyFirstPage(
  s: ControllerState,
  page: RiderOrderPage,
  activePage: RiderOrderPage | null,
): void {
  cacheOrders(s, page.items);
  if (activePage !== null) cacheOrders(s, activePage.items);
  const list = mergeFirstPage({ orders: s.orders, hasMore: s.hasMoreOrders }, page, (orderNo) =>
    s._orderDetails.get(orderNo),
  );
  s.orders = list.orders;
  s.orderPage = list.page;
  s.orderTotal = list.total;
  s.hasMoreOrders = list.hasMore;
}

export function isHeldStatus(status: number | undefined): boolean {
  return status !== undefined && HELD_STATUSES.has(status);
}

/** The held order behind a number of the profile, unless it was cancelled or is no longer held. */
export function heldOrder(s: ControllerState, orderNo: string | null): RiderOrder | null {
  if (orderNo === null || s._cancelledOrderNos.has(orderNo)) return null;
  const order = s._orderDetails.get(orderNo);
  return order !== undefined && HELD_STATUSES.has(order.status) ? order : null;
}

/** The orders tab: filters, paging and the detail cache. */
export class OrdersConcern {
  /** Per opened order, the reload its change events asked for: one running, at most one waiting. */
  private readonly _changedOrderReloads = new Map<string, CoalescedRuns>();

  constructor(private readonly c: ControllerCore) {}

  async setOrderFilter(filter: RiderOrderFilter): Promise<void> {
    const s = this.c.state;
    if (filter === s.orderFilter || s.ordersLoading) return;
    s.orderFilter = filter;
    s.orders = Object.freeze([]);
    s.orderPage = 1;
    s.orderTotal = 0;
    s.hasMoreOrders = false;
    s.ordersLoading = true;
    s.errorMessage = null;
    // Also abandons a refresh in flight: its page would be of the old filter.
    const generation = ++s._refreshGeneration;
    this.c._notifyListeners();
    const unchanged = () => s._refreshGeneration === generation && s.orderFilter === filter;
    try {
      const page = await this.c.repository.orders(filter);
      if (unchanged()) applyFirstPage(s, page, null);
    } catch (error) {
      if (s._refreshGeneration === generation) this.c._handleError(error);
    }
    if (unchanged()) {
      s.ordersLoading = false;
      this.c._notifyListeners();
    }
  }

  async loadMoreOrders(): Promise<void> {
    const s = this.c.state;
    if (s.loadingMoreOrders || !s.hasMoreOrders) return;
    const filter = s.orderFilter;
    const lastPage = s.orderPage;
    s.loadingMoreOrders = true;
    this.c._notifyListeners();
    try {
      const page = await this.c.repository.orders(filter, { page: lastPage + 1 });
      // A refresh that moved where the list ends meanwhile (orders left or joined the filter): this page
      // may no longer follow on from it, and appended it could leave orders out of the list for good.
      if (s.orderFilter === filter && s.orderPage === lastPage) {
        const listed = new Set(s.orders.map((order) => order.orderNo));
        const added = page.items.filter((order) => {
          if (listed.has(order.orderNo)) return false;
          listed.add(order.orderNo);
          return true;
        });
        s.orders = Object.freeze([...s.orders, ...added]);
        cacheOrders(s, page.items);
        s.orderPage = page.page;
        s.orderTotal = page.total;
        s.hasMoreOrders = page.hasMore;
        s.errorMessage = null;
      }
    } catch (error) {
      this.c._handleError(error);
    }
    s.loadingMoreOrders = false;
    this.c._notifyListeners();
  }

  async loadOrderDetail(orderNo: string): Promise<RiderOrder | null> {
    const s = this.c.state;
    const load = ++s._orderDetailLoads;
    // Screens, prompts and order events load the same order at once; an answer that comes after the one
    // of a later load is older than what is shown and must not replace it (nor forget it on a 404).
    const overtaken = () => (s._appliedOrderDetailLoads.get(orderNo) ?? 0) > load;
    try {
      const order = await this.c.repository.orderDetail(orderNo);
      if (overtaken()) return s._orderDetails.get(orderNo) ?? order;
      s._appliedOrderDetailLoads.set(orderNo, load);
      s._orderDetails.set(orderNo, order);
      s._openedOrderDetails.add(orderNo);
      s._orderDetailFailures.delete(orderNo);
      s.errorMessage = null;
      this.c._notifyListeners();
      return order;
    } catch (error) {
      if (overtaken()) return s._orderDetails.get(orderNo) ?? null;
      s._appliedOrderDetailLoads.set(orderNo, load);
      // An order a screen opened that the server no longer gives this rider (given back, reassigned): the
      // screen must not keep offering actions on it, so it is forgotten rather than shown as it last was.
      const failure = RiderApiException.from(error);
      if (s._openedOrderDetails.has(orderNo) && failure.statusCode === 404) {
        s._orderDetails.delete(orderNo);
        s._openedOrderDetails.delete(orderNo);
      }
      // The order's page says so and offers another try; a 404 says the order is not the rider's instead.
      if (failure.statusCode === 404) s._orderDetailFailures.delete(orderNo);
      else s._orderDetailFailures.set(orderNo, readableApiError(error));
      this.c._handleError(error);
      this.c._notifyListeners();
      return null;
    }
  }

  orderByNo(orderNo: string): RiderOrder | null {
    return this.c.state._orderDetails.get(orderNo) ?? null;
  }

  /** Why the order's last detail load failed, or null when it did not (or the order is gone). */
  orderDetailLoadError(orderNo: string): string | null {
    return this.c.state._orderDetailFailures.get(orderNo) ?? null;
  }

  async loadOrderHotspots(): Promise<readonly OrderHotspot[]> {
    if (this.c.state.profile?.isDisabled) return Object.freeze([]);
    return this.c.repository.orderHotspots();
  }

  /**
   * The socket's hint that an order changed: everything again, and the detail when a screen opened it.
   * Both are coalesced: a burst of changes costs two refreshes (the second waits for the burst to pause),
   * and for an opened order the first change's reload plus one after the second refresh.
   */
  async _handleOrderChanged(orderNo: string): Promise<void> {
    const s = this.c.state;
    await this.c.refreshForEvent();
    if (s._disposed || s._sessionExpired) return;
    if (s._openedOrderDetails.has(orderNo)) await this._reloadChangedOrder(orderNo);
  }

  private _reloadChangedOrder(orderNo: string): Promise<void> {
    const s = this.c.state;
    let reloads = this._changedOrderReloads.get(orderNo);
    if (reloads === undefined) {
      const created = new CoalescedRuns(
        async () => {
          await this.c.loadOrderDetail(orderNo);
        },
        () => !s._disposed && !s._sessionExpired && s._openedOrderDetails.has(orderNo),
        () => {
          if (this._changedOrderReloads.get(orderNo) === created) this._changedOrderReloads.delete(orderNo);
        },
      );
      this._changedOrderReloads.set(orderNo, created);
      reloads = created;
    }
    return reloads.request();
  }
}
