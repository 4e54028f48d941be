import type { RiderOrder } from '@/data/rider_models';
import type { AppNavigator } from '@/platform/ui';
import type { RiderController } from '@/presentation/rider_controller';
import { OrderDetailScreen, openOrderDetail } from '@/screens/order_detail_screen';
import {
  ensureRiderIdentity as ensureIdentity,
  type IdentityGateContext,
  IdentityScreen,
} from '@/screens/identity_screen';
import { BackgroundRunningScreen } from '@/screens/background_running_screen';
import { WalletScreen } from '@/screens/wallet_screen';
import {
  type AutoNextOrderRulesDecision,
  showAutoNextOrderRulesSheet,
} from '@/widgets/auto_next_order_rules';

// The shell's ways into the screens and sheets it opens, gathered so tests can hand the shell fakes.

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

export const shellScreens: ShellScreens = {
  openOrderDetail: (navigator, controller, orderNo) => openOrderDetail(navigator, controller, orderNo),
  showTransferOrderSheet: (navigator, controller, order) =>
    OrderDetailScreen.showTransferOrderSheet(navigator, controller, order, { showSuccessMessage: false }),
  openIdentityScreen: async (navigator, controller) => {
    await navigator.push<void>((page) => (
      <IdentityScreen controller={controller} onBack={() => page.pop()} />
    ));
  },
  openWallet: async (navigator, controller) => {
    await navigator.push<void>((page) => <WalletScreen controller={controller} onBack={() => page.pop()} />);
  },
  openBackgroundRunning: async (navigator) => {
    await navigator.push<void>((page) => <BackgroundRunningScreen onBack={() => page.pop()} />);
  },
  showAutoNextOrderRulesSheet: (navigator, options) => showAutoNextOrderRulesSheet(navigator, options),
};
