import type { Timers } from '@/core/clock';
import type {
  AddressModificationDecision,
  AddressModificationRequest,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderOrder,
} from '@/data/rider_models';
import type { NextOrderPromptResult, RiderController } from '@/presentation/rider_controller';
import type { AddressModificationSheetPresentation } from '@/widgets/address_modification_prompt';
import type { NextOrderReassign } from '@/widgets/next_order_widgets';
import type { OrderCancellationPromptAction } from '@/widgets/order_cancellation_prompt/prompt_action';
import type { MainShellState } from './main_shell_state';

// What the prompt arbitration works with, each narrowed to what it uses, so tests can stand in for them.

/** What the arbitration reads and calls on the controller. */
export type PromptController = Pick<
  RiderController,
  | 'pendingReturnItemsCancellation'
  | 'pendingAddressModification'
  | 'pendingNextOrderConfirmation'
  | 'locationIssue'
  | 'notificationPermission'
  | 'orderByNo'
  | 'loadOrderDetail'
  | 'markNextOrderConfirmationHandled'
  | 'markReturnItemsCancellationHandled'
  | 'decideAddressModification'
  | 'playNextOrderAlert'
  | 'stopNextOrderAlert'
  | 'playAddressModificationAlert'
  | 'stopAddressModificationAlert'
  | 'showNextOrderNavigationPrompt'
  | 'dismissNextOrderNavigationPrompt'
  | 'showAddressModificationNavigationPrompt'
  | 'dismissAddressModificationNavigationPrompt'
  | 'refreshNotificationPermission'
  | 'openNotificationSettings'
>;

/** What the arbitration needs of the shell: whether the rider sees the app, and the shell's own actions. */
export type PromptShell = Pick<
  MainShellState,
  | 'mounted'
  | 'foreground'
  | 'navigationVisible'
  | 'covered'
  | 'openOrder'
  | 'openDeliveryNavigation'
  | 'showDeliveryMessage'
  | 'handleDeliveryRoute'
  | 'runNextOrderReassignment'
  | 'taps'
> & { readonly controller: PromptController };

/** The in-app forms the arbitration opens (the sheets, the dialogs) and the settings pages it sends the rider to. */
export interface PromptPresenters {
  showNextOrderSheet(
    notice: NextOrderAssignmentNotice,
    order: RiderOrder | null,
    onConfirm: () => Promise<string | null>,
    onReassign: NextOrderReassign,
  ): Promise<NextOrderPromptResult | null>;
  dismissNextOrderModals(orderNo: string): void;
  showAddressSheet(
    request: AddressModificationRequest,
    callbacks: {
      stillPending(): boolean;
      onDecide(decision: AddressModificationDecision): Promise<string | null>;
      onDecisionFailed(): void;
    },
  ): AddressModificationSheetPresentation;
  /** The return prompt: its answer, and `close` to withdraw it (answering null). */
  showReturnItemsPrompt(
    notice: OrderCancellationNotice,
    returnAddress: string,
    canNavigate: boolean,
  ): { readonly result: Promise<OrderCancellationPromptAction | null>; close(): void };
  showPermissionDialog(title: string, message: string, settingsLabel: string): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export interface PromptScheduling {
  /** Runs the callback after the next frame; answers its cancel. */
  readonly afterFrame: (callback: () => void) => () => void;
  readonly timers: Timers;
}
