/*
 * Draws the page of one order and turns its taps into the flows for navigation, dialling,
 * transfer, exceptions, appeals and fulfilment. The outer component puts the controller into
 * context; the inner one selects a small view of it and hands order and busy flag to
 * orderDetailLayout, which decides what is shown and enabled. Rendering does not start a load: the
 * page shows what the controller has cached, and only the retry control calls loadOrderDetail.
 * openOrderDetail wraps all this in a navigator page whose result is the way it was left.
 */
import gavelIcon from '@material-symbols/svg-400/outlined/gavel.svg';
import supportAgentIcon from '@material-symbols/svg-400/outlined/support_agent.svg';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { Button, NavBar } from 'antd-mobile';
import { useCallback } from 'react';
import type { RiderOrder } from '@/data/rider_models';
import { type AppNavigator, type PageContext, useAlive, useAppNavigator, useTapGuard } from '@/platform/ui';
import {
  type RiderController,
  RiderControllerContext,
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import { _appealOrder, _reportException } from './exception_dialogs';
import { _FulfilmentRecordCard, useOrderRecords } from './fulfilment_record_card';
import { _performAction } from './fulfilment_sheet';
import {
  LONG_NOTICE_MS,
  type OrderDetailEnvironment,
  useOrderDetailEnvironment,
} from './order_detail_environment';
import { orderDetailLayout } from './order_detail_rules';
import { _CancellationFlowNotice, _OrderCard, _OrderTimeCard } from './order_info_cards';
import { OrderMap } from './order_map';
import { _openNavigation } from './order_navigation';
import { _Progress } from './order_progress';
import {
  _ExceptionAndCaseCard,
  _OrderProofsCard,
  _RiderIncomeCard,
  _StatusTimelineCard,
} from './order_record_cards';
import { showTransferOrderSheet } from './transfer_sheet';
import styles from './order_detail_screen.module.css';

/** How the order page was left: `offers` only after a successful transfer; the back control gives none. */
export const OrderDetailExit = { offers: 'offers' } as const;
/**
 * Shares its name with the constant, so one import serves as value and as type; the type is the
 * union of the constant's values, at present just 'offers'.
 */
export type OrderDetailExit = (typeof OrderDetailExit)[keyof typeof OrderDetailExit];

/**
 * Shown only while there is neither an order nor a recorded load error; with an error the page
 * gives the reason and a retry instead.
 */
export const ORDER_NOT_FOUND = '订单不存在';
/** The page's own load failed: with the reason, and a way to load again. */
export const ORDER_DETAIL_LOAD_FAILED = '订单详情加载失败';
/** The app bar's title while there is no order to take the status from. */
export const ORDER_DETAIL_TITLE = '订单详情';

export interface OrderDetailScreenProps {
  readonly controller: RiderController;
  readonly orderNo: string;
  /** Closes the page: with no result from the back control, with `offers` after a transfer. */
  readonly onExit: (exit?: OrderDetailExit) => void;
}

/**
 * Everything about one order and the ways to carry it forward. A pure view over the controller: it holds
 * nothing of its own and shows the cached order as the controller has it after every change.
 */
export function OrderDetailScreen({ controller, orderNo, onExit }: OrderDetailScreenProps) {
  // The provider has to sit above OrderDetailPage: a component cannot read a context value from a
  // provider that it renders itself, and useRiderController is called in there.
  return (
    <RiderControllerContext.Provider value={controller}>
      <OrderDetailPage controller={controller} orderNo={orderNo} onExit={onExit} />
    </RiderControllerContext.Provider>
  );
}

OrderDetailScreen.showTransferOrderSheet = showTransferOrderSheet;

/** Pushes the order page and completes with how it was left. */
export function openOrderDetail(
  navigator: AppNavigator,
  controller: RiderController,
  orderNo: string,
): Promise<OrderDetailExit | null> {
  // Popping the page is what completes the returned promise, so a caller can await the exit and
  // act on `offers`.
  return navigator.push<OrderDetailExit>((page: PageContext<OrderDetailExit>) => (
    <OrderDetailScreen controller={controller} orderNo={orderNo} onExit={(exit) => page.pop(exit)} />
  ));
}

/**
 * The part of the controller's state that the page redraws for. It is kept flat because
 * shallowEqual compares field by field: a new profile object with the same id and coordinates
 * causes no redraw, whereas an order is compared by reference and has to be replaced, not changed
 * in place, to be noticed.
 */
interface PageView {
  readonly order: RiderOrder | null;
  readonly loadError: string | null;
  readonly busy: boolean;
  readonly riderLatitude: number | null;
  readonly riderLongitude: number | null;
  readonly riderId: string | null;
}

function OrderDetailPage({ controller, orderNo, onExit }: OrderDetailScreenProps) {
  const navigator = useAppNavigator();
  const environment = useOrderDetailEnvironment();
  const alive = useAlive();
  // One guard for both navigation and dialling, so a call tapped while a map app is still coming
  // up is dropped too.
  const taps = useTapGuard();
  // Order and load error are asked from the controller by number, since the snapshot passed in is
  // used only for busy and profile. useCallback keeps the selector the same function until the
  // controller or the order number changes.
  const select = useCallback(
    (s: RiderControllerSnapshot): PageView => ({
      order: controller.orderByNo(orderNo),
      loadError: controller.orderDetailLoadError(orderNo),
      busy: s.busy,
      riderLatitude: s.profile?.latitude ?? null,
      riderLongitude: s.profile?.longitude ?? null,
      riderId: s.profile?.id ?? null,
    }),
    [controller, orderNo],
  );
  const view = useRiderController(select, shallowEqual);
  // Called before the early return below because hooks must run in the same order on every render,
  // with or without an order. The rider id is null until a profile is there.
  const records = useOrderRecords(controller.fulfilmentRecords, orderNo, view.riderId);
  const { order, busy, loadError } = view;
  // Reused by both places that show a load error: the one without an order and the one above a
  // cached order.
  const reload = () => void controller.loadOrderDetail(orderNo);

  if (order === null) {
    // The way back stays, whatever made the order go; a failed load is not a missing order.
    return (
      <div className={styles.page} data-testid="order-detail-screen" data-order-no={orderNo}>
        <NavBar onBack={() => onExit()} data-testid="order-detail-title">
          {ORDER_DETAIL_TITLE}
        </NavBar>
        {loadError === null ? (
          <div className={styles.missing} data-testid="order-detail-missing">
            {ORDER_NOT_FOUND}
          </div>
        ) : (
          <div className={styles.missing}>
            <_LoadError message={loadError} onRetry={reload} />
          </div>
        )}
      </div>
    );
  }
  // Busy is worked in here, so the buttons below look only at the layout. For an order at 30/1, a
  // claim running for some other order disables the fulfilment, exception and transfer buttons
  // together.
  const layout = orderDetailLayout(order, busy);
  // Navigation and dialling are tap steps: a second tap while one starts starts nothing.
  const navigate = () =>
    void taps.run(() => _navigate(order, controller, environment, () => alive.isAlive()));
  const transfer = async () => {
    const transferred = await showTransferOrderSheet(navigator, controller, order, {
      environment,
      // Passed as a function, not a value, so the sheet can ask again after each of its own waits.
      isCallerOpen: () => alive.isAlive(),
    });
    // The rider may have left while the sheet was working. Without the second check a finished
    // transfer would call onExit for a page that is already closed.
    if (transferred && alive.isAlive()) onExit(OrderDetailExit.offers);
  };

  return (
    <div className={styles.page} data-testid="order-detail-screen" data-order-no={orderNo}>
      <NavBar onBack={() => onExit()} data-testid="order-detail-title">
        {order.statusLabel}
      </NavBar>
      <OrderMap
        order={order}
        riderLatitude={view.riderLatitude}
        riderLongitude={view.riderLongitude}
        onNavigate={navigate}
      />
      <div className={styles.list} data-testid="order-detail-list">
        {loadError !== null && <_LoadError message={loadError} onRetry={reload} />}
        <_Progress order={order} />
        {layout.cancellationNotice && <_CancellationFlowNotice order={order} onNavigate={navigate} />}
        <_OrderTimeCard order={order} />
        <_OrderCard
          order={order}
          onCall={(mobile) => void taps.run(() => environment.launcher.launchExternal(`tel:${mobile}`))}
        />
        <_RiderIncomeCard order={order} />
        {layout.exceptionAndCases && <_ExceptionAndCaseCard order={order} />}
        {layout.proofs && <_OrderProofsCard order={order} />}
        {layout.statusTimeline && <_StatusTimelineCard order={order} />}
        <_FulfilmentRecordCard records={records} />
        <Button
          block
          fill="outline"
          color="danger"
          className={styles.control}
          disabled={!layout.exception.enabled}
          onClick={() => void _reportException(navigator, controller, order, environment, alive)}
          data-testid="order-exception-button"
        >
          <span className={styles.controlContent}>
            <MaterialIcon src={layout.exceptionPaused ? supportAgentIcon : warningIcon} size={20} />
            {layout.exceptionPaused ? '客服介入中，异常上报已暂停' : '异常处理'}
          </span>
        </Button>
        {layout.transfer.shown && (
          <Button
            block
            fill="outline"
            className={styles.control}
            disabled={!layout.transfer.enabled}
            onClick={() => void transfer()}
            data-testid="order-transfer-button"
          >
            <span className={styles.controlContent}>
              <MaterialIcon src={swapIcon} size={20} />
              放弃订单并重新派单
            </span>
          </Button>
        )}
        {layout.appeal.shown && (
          <Button
            block
            fill="outline"
            className={styles.control}
            disabled={!layout.appeal.enabled}
            onClick={() => void _appealOrder(navigator, controller, order, environment, records)}
            data-testid="order-appeal-button"
          >
            <span className={styles.controlContent}>
              <MaterialIcon src={gavelIcon} size={20} />
              提交申诉
            </span>
          </Button>
        )}
      </div>
      {layout.bottomBar.shown && (
        <div className={styles.bottomBar} data-testid="order-fulfillment-bottom-bar">
          <Button
            block
            color={layout.bottomBarDelivery ? 'success' : 'primary'}
            className={styles.bottomButton}
            disabled={!layout.bottomBar.enabled}
            onClick={() => void _performAction(navigator, controller, order, environment)}
            data-testid="order-fulfillment-button"
          >
            {order.fulfillmentActionLabel}
          </Button>
        </div>
      )}
    </div>
  );
}

/** The map's and the return box's navigation start, its notices in the snack bar while the page is open. */
function _navigate(
  order: RiderOrder,
  controller: RiderController,
  environment: OrderDetailEnvironment,
  isOpen: () => boolean,
): Promise<void> {
  // The launcher is passed as a factory, and `isOpen` goes along because starting a map app takes
  // time in which the page may close.
  return _openNavigation(order, {
    controller,
    createLauncher: environment.createNavigationLauncher,
    isOpen,
    // The current notice is hidden first so that the new one takes its place at once. Only a long
    // notice sets a duration; otherwise empty options leave it to the snack bar.
    showNotice: (text, { long = false } = {}) => {
      environment.snackBar.hideCurrent();
      environment.snackBar.show(text, long ? { durationMs: LONG_NOTICE_MS } : {});
    },
  });
}

/** The page's last load failed: why, in red, with another try. What was loaded before stays below it. */
function _LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Used alone when no order is cached and at the top of the list when one is. The alert role lets
  // a screen reader announce the failure when it appears. With the reason 网络请求失败 the line reads
  // 订单详情加载失败：网络请求失败.
  return (
    <div className={styles.loadError} role="alert" data-testid="order-detail-load-error">
      <MaterialIcon src={warningIcon} size={20} />
      <span className={styles.loadErrorText}>
        {ORDER_DETAIL_LOAD_FAILED}：{message}
      </span>
      <button
        type="button"
        className={styles.loadErrorRetry}
        onClick={onRetry}
        data-testid="order-detail-reload"
      >
        重试
      </button>
    </div>
  );
}
