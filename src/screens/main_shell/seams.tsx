import { NavBar } from 'antd-mobile';
import { type ReactNode, useCallback } from 'react';
import { money, type RiderOrder } from '@/data/rider_models';
import type { AppNavigator } from '@/platform/ui';
import {
  type RiderController,
  RiderControllerContext,
  useRiderController,
  useRiderControllerInstance,
} from '@/presentation/rider_controller';
import {
  ensureRiderIdentity as ensureIdentity,
  type IdentityGateContext,
  IdentityScreen,
} from '@/screens/identity_screen';
import {
  type AutoNextOrderRulesDecision,
  showAutoNextOrderRulesSheet,
} from '@/widgets/auto_next_order_rules';
import styles from './seams.module.css';

// The shell's ways into screens and flows that arrive with their own work: order detail and the transfer
// sheet, the wallet and background running. Each stand-in below is the smallest honest version (a page
// that says what it is and shows what the controller holds). Every one is marked SEAM: when its screen
// lands it becomes a call of the real thing, and nothing else in the shell changes.

/** How an order page was left; only `offers` (after a transfer) means something to the shell. */
export const OrderDetailExit = { offers: 'offers' } as const;
export type OrderDetailExit = (typeof OrderDetailExit)[keyof typeof OrderDetailExit];

export type { AutoNextOrderRulesDecision };

export type { IdentityGateContext };

export type IdentityGate = (context: IdentityGateContext, controller: RiderController) => Promise<boolean>;

export interface ShellScreens {
  openOrderDetail(
    navigator: AppNavigator,
    controller: RiderController,
    orderNo: string,
  ): Promise<OrderDetailExit | null>;
  showTransferOrderSheet(
    navigator: AppNavigator,
    controller: RiderController,
    order: RiderOrder,
  ): Promise<boolean>;
  openIdentityScreen(navigator: AppNavigator, controller: RiderController): Promise<void>;
  openWallet(navigator: AppNavigator, controller: RiderController): Promise<void>;
  openBackgroundRunning(navigator: AppNavigator): Promise<void>;
  showAutoNextOrderRulesSheet(
    navigator: AppNavigator,
    options?: { reviewOnly?: boolean },
  ): Promise<AutoNextOrderRulesDecision | null>;
}

/** What the 10-second timer asks of the controller. */
export interface NextOrderRecovery {
  readonly needsNextOrderRecovery: boolean;
  recoverNextOrderSnapshot(): Promise<void>;
}

/** The controller answers the 10-second check itself. */
export const nextOrderRecoveryOf = (controller: RiderController): NextOrderRecovery => controller;

/** The identity gate of the identity screen, called with the shell's controller. */
export const ensureRiderIdentity: IdentityGate = (context, controller) => ensureIdentity(context, controller);

function _StandInPage({
  title,
  onBack,
  testId,
  children,
}: {
  title: string;
  onBack: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <NavBar onBack={onBack}>{title}</NavBar>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/** The order as the controller caches it, listed or loaded on its own. */
function OrderStandInPage({ orderNo, onBack }: { orderNo: string; onBack: () => void }) {
  const controller = useRiderControllerInstance();
  const select = useCallback(() => controller.orderByNo(orderNo), [controller, orderNo]);
  const order = useRiderController(select);
  return (
    <_StandInPage title="订单详情" onBack={onBack} testId="order-page">
      <p className={styles.line} data-testid="order-page-number">
        订单号 {orderNo}
      </p>
      <p className={styles.strong} data-testid="order-page-status">
        {order?.statusLabel ?? '订单加载中'}
      </p>
      {order && <p className={styles.line}>预计收入 {money(order.amount)}</p>}
    </_StandInPage>
  );
}

// SEAM(order detail, issue of the order screens): `OrderDetailScreen` and its transfer sheet.
// SEAM(wallet screen), SEAM(background running screen).
export const standInScreens: ShellScreens = {
  openOrderDetail: (navigator, controller, orderNo) =>
    navigator.push<OrderDetailExit>((page) => (
      <RiderControllerContext.Provider value={controller}>
        <OrderStandInPage orderNo={orderNo} onBack={() => page.pop()} />
      </RiderControllerContext.Provider>
    )),
  showTransferOrderSheet: async () => false,
  openIdentityScreen: async (navigator, controller) => {
    await navigator.push<void>((page) => (
      <IdentityScreen controller={controller} onBack={() => page.pop()} />
    ));
  },
  openWallet: async (navigator, controller) => {
    await navigator.push<void>((page) => (
      <_StandInPage title="钱包与提现" onBack={() => page.pop()} testId="wallet-page">
        <p className={styles.line}>钱包余额</p>
        <p className={styles.strong}>{money(controller.profile?.walletBalanceCents ?? 0)}</p>
      </_StandInPage>
    ));
  },
  openBackgroundRunning: async (navigator) => {
    await navigator.push<void>((page) => (
      <_StandInPage title="后台运行" onBack={() => page.pop()} testId="background-running-page">
        <p className={styles.muted}>请允许应用在后台运行并关闭电池优化，以免锁屏后停止上报位置。</p>
      </_StandInPage>
    ));
  },
  showAutoNextOrderRulesSheet: (navigator, options) => showAutoNextOrderRulesSheet(navigator, options),
};
