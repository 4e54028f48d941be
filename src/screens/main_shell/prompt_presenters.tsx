/*
 * Connects the prompt arbitration to the real widgets and the browser's settings pages. When the
 * arbitration wants a form, it calls a presenter, which forwards to a widget function and, for
 * sheets and dialogs opened here, supplies the shell's navigator. Answers travel back through the
 * returned promises or handles and the callbacks passed in. The arbitration also receives the
 * shell itself, next to a frame scheduler and the shell's timers.
 */
import { platformGeolocation } from '@/platform/browser_geolocation';
import { afterNextFrame } from '@/platform/ui';
import { showAddressModificationDecisionSheet } from '@/widgets/address_modification_prompt';
import { dismissNextOrderModals, showNextOrderConfirmationSheet } from '@/widgets/next_order_widgets';
import { openOrderCancellationReturnPrompt } from '@/widgets/order_cancellation_prompt';
import { showPermissionSettingsDialog } from '@/widgets/permission_dialog';
import type { MainShellState, ShellPromptArbitration } from './main_shell_state';
import { PromptArbitration } from './prompt_arbitration';
import type { PromptPresenters } from './prompt_ports';

/** The shell's prompts on its own navigator, counting down on the shell's clock. */
export function shellPromptPresenters(shell: MainShellState): PromptPresenters {
  // Both are read once, when the presenters are built, so a navigator replaced on the shell later
  // would not be picked up by these prompts.
  const { navigator, deps } = shell;
  return {
    // The order moves from second argument here to the options object there, and may be null.
    showNextOrderSheet: (notice, order, onConfirm, onReassign) =>
      showNextOrderConfirmationSheet(navigator, notice, onConfirm, onReassign, {
        order,
        clock: deps.clock,
        timers: deps.timers,
      }),
    dismissNextOrderModals,
    showAddressSheet: (request, callbacks) =>
      showAddressModificationDecisionSheet(navigator, request, callbacks),
    showReturnItemsPrompt: (notice, returnAddress, canNavigate) =>
      openOrderCancellationReturnPrompt(navigator, notice, returnAddress, canNavigate),
    showPermissionDialog: (title, message, settingsLabel) =>
      showPermissionSettingsDialog(navigator, title, message, { settingsLabel }),
    // The platform object is looked up on each call, so building the presenters does not touch
    // geolocation.
    openLocationSettings: () => platformGeolocation().openLocationSettings(),
    openAppSettings: () => platformGeolocation().openAppSettings(),
  };
}

/** The arbitration the shell runs on every controller notification, visibility and lifecycle change. */
export function createPromptArbitration(shell: MainShellState): ShellPromptArbitration {
  // These are the same timers the next-order sheet gets, so advancing them in a test drives both.
  return new PromptArbitration(shell, shellPromptPresenters(shell), {
    afterFrame: afterNextFrame,
    timers: shell.deps.timers,
  });
}
