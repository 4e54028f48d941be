/*
 * Lists the rider's orders from the controller's snapshot, with filter buttons above and a
 * load-more button below. Filter, orders, totals and loading flags all live in the controller; a
 * tap calls one of its methods and the screen follows the next snapshot. The list area shows one
 * of three things: a spinner, an empty notice or the order cards.
 */
import expandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg';
import { Button } from 'antd-mobile';
import { RiderOrderFilter } from '@/data/rider_models';
import {
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import { OrderListCard } from '@/widgets/order_widgets';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { Spinner } from '@/widgets/spinner';
import { _EmptyState, _ErrorBanner } from './shared_views';
import { useShell } from './shell_context';
import styles from './orders_tab.module.css';
import tap from '@/widgets/tap_target.module.css';

/**
 * Replaces the card's usual title for the order that is reserved but not yet started.
 */
export const NEXT_ORDER_TITLE = '下一单 · 等待当前单完成';

/**
 * The order here is the order of the buttons. Each apiValue also serves as React key and as part
 * of the test id, so the values must stay distinct.
 */
const FILTERS = [
  { filter: RiderOrderFilter.all, label: '全部' },
  { filter: RiderOrderFilter.active, label: '进行中' },
  { filter: RiderOrderFilter.completed, label: '已完成' },
] as const;

/**
 * Returns a new object per call and so relies on shallowEqual in OrdersTab. nextOrderNo is null
 * when nothing is reserved or when the reserved order is already the active one: next A2 with
 * active A1 gives A2, while next A2 with active A2 gives null and the card keeps its normal title.
 */
const selectOrders = (s: RiderControllerSnapshot) => ({
  orders: s.orders,
  filter: s.orderFilter,
  total: s.orderTotal,
  hasMore: s.hasMoreOrders,
  loading: s.ordersLoading,
  loadingMore: s.loadingMoreOrders,
  errorMessage: s.errorMessage,
  nextOrderNo:
    s.profile?.nextOrderNo != null && s.profile.nextOrderNo !== s.profile.activeOrderNo
      ? s.profile.nextOrderNo
      : null,
});

/** The third tab: the rider's own orders by filter, page by page. */
export function OrdersTab() {
  const shell = useShell();
  const controller = shell.controller;
  const view = useRiderController(selectOrders, shallowEqual);
  // Either kind of load disables the filter buttons, so the filter cannot be switched from here
  // halfway through a load. It also hides the error banner until the load has ended.
  const locked = view.loading || view.loadingMore;

  // Loading is tested before emptiness, otherwise a load that starts with no orders would briefly
  // claim 暂无订单. Only view.loading replaces the list; during loadingMore the cards already fetched
  // stay in place.
  let list: React.ReactNode;
  if (view.loading) {
    list = (
      <div className={styles.spinner} data-testid="orders-loading">
        <Spinner size={32} color="var(--adm-color-primary)" />
      </div>
    );
  } else if (view.orders.length === 0) {
    list = <_EmptyState icon={receiptIcon} title="暂无订单" message="完成抢单后会在这里显示" />;
  } else {
    // The title prop is left out entirely for ordinary orders, so OrderListCard falls back to its
    // own behaviour instead of receiving an explicit value.
    list = (
      <div className={styles.list}>
        {view.orders.map((order) => (
          <OrderListCard
            key={order.orderNo}
            order={order}
            onTap={() => void shell.openOrder(order)}
            {...(order.orderNo === view.nextOrderNo ? { title: NEXT_ORDER_TITLE } : {})}
          />
        ))}
      </div>
    );
  }

  // The load-more button depends on the controller's hasMore flag and not on the two counts, which
  // are only displayed: 20 loaded orders out of 45 read as 20/45.
  return (
    <div className={styles.scroller} data-testid="orders-tab">
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <div className={styles.content}>
          <h1 className={styles.title}>我的订单</h1>
          <div className={styles.segments}>
            {FILTERS.map(({ filter, label }) => {
              // Compares by identity, so the controller must hold the same RiderOrderFilter member
              // that FILTERS refers to.
              const selected = view.filter === filter;
              return (
                <button
                  key={filter.apiValue}
                  type="button"
                  aria-pressed={selected}
                  disabled={locked}
                  className={`${selected ? `${styles.segment} ${styles.selected}` : styles.segment} ${tap.tapTarget}`}
                  onClick={() => void controller.setOrderFilter(filter)}
                  data-testid={`order-filter-${filter.apiValue}`}
                >
                  {label}
                </button>
              );
            })}
          </div>
          {view.errorMessage && !locked && (
            <_ErrorBanner message={view.errorMessage} onRetry={() => void controller.refresh()} />
          )}
          {list}
          {view.hasMore && (
            <div className={styles.more}>
              <Button
                fill="outline"
                color="primary"
                disabled={view.loadingMore}
                onClick={() => void controller.loadMoreOrders()}
                data-testid="orders-load-more"
              >
                {view.loadingMore ? (
                  <span className={styles.buttonContent}>
                    <Spinner size={16} color="var(--adm-color-primary)" />
                    加载中
                  </span>
                ) : (
                  <span className={styles.buttonContent}>
                    <MaterialIcon src={expandIcon} size={20} />
                    加载更多（{view.orders.length}/{view.total}）
                  </span>
                )}
              </Button>
            </div>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
