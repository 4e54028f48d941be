import type { RiderOrder } from '@/data/rider_models';
import type { AppNavigator } from '@/platform/ui';
import type { RiderController } from '@/presentation/rider_controller';
// By module: the folder's barrel would bring the verification screen, which opens only on demand.
import {
  ensureRiderIdentity as ensureIdentity,
  type IdentityGateContext,
  openIdentityScreen,
} from '@/screens/identity_screen/ensure_rider_identity';
import type { AutoNextOrderRulesDecision } from '@/widgets/auto_next_order_rules';
import { pushLazyPage } from '@/widgets/lazy_page';
import { autoNextOrderRules, backgroundRunningScreen, orderDetailScreen, walletScreen } from './lazy_screens';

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

// Each screen's code is fetched when it first opens (lazy_screens.ts). A sheet whose code cannot be
// fetched counts as closed without a choice.
export const shellScreens: ShellScreens = {
  openOrderDetail: (navigator, controller, orderNo) =>
    pushLazyPage<typeof import('@/screens/order_detail_screen'), OrderDetailExit>(
      navigator,
      orderDetailScreen,
      ({ OrderDetailScreen }, page) => (
        <OrderDetailScreen controller={controller} orderNo={orderNo} onExit={(exit) => page.pop(exit)} />
      ),
    ),
  showTransferOrderSheet: async (navigator, controller, order) => {
    let module: typeof import('@/screens/order_detail_screen');
    try {
      module = await orderDetailScreen.load();
    } catch {
      return false;
    }
    return module.OrderDetailScreen.showTransferOrderSheet(navigator, controller, order, {
      showSuccessMessage: false,
    });
  },
  openIdentityScreen: (navigator, controller) => openIdentityScreen(navigator, controller),
  openWallet: async (navigator, controller) => {
    await pushLazyPage<typeof import('@/screens/wallet_screen')>(
      navigator,
      walletScreen,
      ({ WalletScreen }, page) => <WalletScreen controller={controller} onBack={() => page.pop()} />,
    );
  },
  openBackgroundRunning: async (navigator) => {
    await pushLazyPage<typeof import('@/screens/background_running_screen')>(
      navigator,
      backgroundRunningScreen,
      ({ BackgroundRunningScreen }, page) => <BackgroundRunningScreen onBack={() => page.pop()} />,
    );
  },
  showAutoNextOrderRulesSheet: async (navigator, options) => {
    let module: typeof import('@/widgets/auto_next_order_rules');
    try {
      module = await autoNextOrderRules.load();
    } catch {
      return null;
    }
    return module.showAutoNextOrderRulesSheet(navigator, options);
  },
};
