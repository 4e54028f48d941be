import { Button, Checkbox } from 'antd-mobile';
import { useState } from 'react';
import { formatChinaDateTime } from '@/core/china_time';
import type { RiderOrder } from '@/data/rider_models';
import { type AppNavigator, showModalBottomSheet } from '@/platform/ui';
import type { RiderController } from '@/presentation/rider_controller';
import { OrderDetailScreen, openOrderDetail } from '@/screens/order_detail_screen';
import {
  ensureRiderIdentity as ensureIdentity,
  type IdentityGateContext,
  IdentityScreen,
} from '@/screens/identity_screen';
import { BackgroundRunningScreen } from '@/screens/background_running_screen';
import { WalletScreen } from '@/screens/wallet_screen';
import styles from './seams.module.css';

// The shell's ways into screens and flows that arrive with their own work: order detail and the transfer
// sheet, the auto next-order rules and the next-order card (the wallet and background running have come:
// they open the real screens). Each stand-in
// below is the smallest honest version (a page that says what it is and shows what the controller holds).
// Every one is marked SEAM: when its screen lands it becomes a call of the real thing, and nothing else in
// the shell changes.

/** How an order page was left; only `offers` (after a transfer) means something to the shell. */
export const OrderDetailExit = { offers: 'offers' } as const;
export type OrderDetailExit = (typeof OrderDetailExit)[keyof typeof OrderDetailExit];

/** The rider's answer on the auto next-order rules sheet. */
export interface AutoNextOrderRulesDecision {
  readonly accepted: boolean;
  readonly suppressReminder: boolean;
}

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

// SEAM(rules sheet). Order detail, the transfer sheet, the wallet and background running are the real ones.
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
    await navigator.push<void>((page) => <WalletScreen controller={controller} onBack={() => page.pop()} />);
  },
  openBackgroundRunning: async (navigator) => {
    await navigator.push<void>((page) => <BackgroundRunningScreen onBack={() => page.pop()} />);
  },
  showAutoNextOrderRulesSheet: (navigator, { reviewOnly = false } = {}) =>
    showModalBottomSheet<AutoNextOrderRulesDecision>(navigator, (sheet) => (
      <RulesStandInSheet reviewOnly={reviewOnly} onClose={(decision) => sheet.close(decision ?? undefined)} />
    )).result,
};

function RulesStandInSheet({
  reviewOnly,
  onClose,
}: {
  reviewOnly: boolean;
  onClose: (decision: AutoNextOrderRulesDecision | null) => void;
}) {
  const [suppress, setSuppress] = useState(false);
  return (
    <div className={styles.sheet} data-testid="auto-next-order-rules-sheet">
      <h2 className={styles.sheetTitle}>开启自动接下一单</h2>
      <p className={styles.muted}>请先看清免费取消和扣款规则</p>
      <p className={styles.rule}>
        免费倒计时内取消：不扣钱。自动接单后会显示免费倒计时，当前默认60秒。倒计时内取消并重新派单，不扣5元。
      </p>
      <p className={styles.rule}>
        免费期结束：按普通改派规则。骑手自身原因改派直接扣5元；非骑手自身原因先不扣款，提交客服审核。
      </p>
      {reviewOnly ? (
        <Button block color="primary" onClick={() => onClose(null)}>
          知道了
        </Button>
      ) : (
        <>
          <Checkbox checked={suppress} onChange={setSuppress}>
            以后开启时不再提醒
          </Checkbox>
          <Button
            block
            color="primary"
            onClick={() => onClose({ accepted: true, suppressReminder: suppress })}
            data-testid="auto-next-order-rules-accept"
          >
            同意规则并开启
          </Button>
          <Button block fill="outline" onClick={() => onClose({ accepted: false, suppressReminder: false })}>
            暂不开启
          </Button>
        </>
      )}
    </div>
  );
}

// SEAM(next-order card): `NextOrderCard` with its free-reassign countdown and reassign action.
export function NextOrderStandInCard({ orderNo, deadline }: { orderNo: string; deadline: Date | null }) {
  return (
    <div className={styles.nextOrder} data-testid="next-order-card">
      <span className={styles.pill}>下一单</span>
      <p className={styles.line}>订单号 {orderNo}</p>
      <p className={styles.muted}>
        免费取消重派截止 {deadline === null ? '—' : formatChinaDateTime(deadline)}
      </p>
    </div>
  );
}
