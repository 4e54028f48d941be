import {
  type AppNavigator,
  DialogActions,
  DialogContent,
  DialogTitle,
  type ModalHandle,
  showAppDialog,
} from '@/platform/ui';
import { DialogFilledButton, DialogTextButton } from './dialog_buttons';

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  /** The quiet button that declines. */
  readonly declineLabel: string;
  /** The filled button that agrees. */
  readonly agreeLabel: string;
  readonly testId: string;
}

/** The open question, for a caller that must be able to take it away again; its result is true for "yes". */
export function showConfirmDialog(navigator: AppNavigator, texts: ConfirmDialogTexts): ModalHandle<boolean> {
  return showAppDialog<boolean>(navigator, (ctx) => (
    <div data-testid={texts.testId}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>{texts.message}</DialogContent>
      <DialogActions>
        <DialogTextButton onClick={() => ctx.close(false)}>{texts.declineLabel}</DialogTextButton>
        <DialogFilledButton onClick={() => ctx.close(true)}>{texts.agreeLabel}</DialogFilledButton>
      </DialogActions>
    </div>
  ));
}

/** A question with a quiet "no" and a filled "yes"; true only when "yes" was pressed. */
export async function confirmInDialog(navigator: AppNavigator, texts: ConfirmDialogTexts): Promise<boolean> {
  return (await showConfirmDialog(navigator, texts).result) === true;
}
