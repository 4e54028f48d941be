import { NavBar } from 'antd-mobile';
import type { ReactNode } from 'react';
import { money, type RiderOrder } from '@/data/rider_models';
import type { AppNavigator } from '@/platform/ui';
import type { RiderController } from '@/presentation/rider_controller';
import { OrderDetailScreen, openOrderDetail } from '@/screens/order_detail_screen';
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

// The shell's ways into the screens it opens. The wallet and background running arrive with their own
// work: each stand-in below is the smallest honest version (a page that says what it is and shows what
// the controller holds), marked SEAM; when its screen lands it becomes a call of the real thing, and
// nothing else in the shell changes.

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

// SEAM(wallet screen), SEAM(background running screen).
export const standInScreens: ShellScreens = {
  openOrderDetail: (navigator, controller, orderNo) => openOrderDetail(navigator, controller, orderNo),
  showTransferOrderSheet: (navigator, controller, order) =>
    OrderDetailScreen.showTransferOrderSheet(navigator, controller, order, { showSuccessMessage: false }),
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
