import { type AppNavigator, DialogActions, DialogContent, DialogTitle, showAppDialog } from '@/platform/ui';
import { confirmInDialog } from './confirm_dialog';
import { DialogTextButton } from './dialog_buttons';

export interface PermissionSettingsDialogOptions {
  /** Whether the settings button is offered; without it the dialog only explains. Default true. */
  canOpenSettings?: boolean;
  /** Default "去设置". */
  settingsLabel?: string;
}

/**
 * Explains what a blocked permission or service stops and offers the system settings. True only when the
 * settings button was pressed; the caller opens the page it means and acts on the return.
 */
export async function showPermissionSettingsDialog(
  navigator: AppNavigator,
  title: string,
  message: string,
  { canOpenSettings = true, settingsLabel = '去设置' }: PermissionSettingsDialogOptions = {},
): Promise<boolean> {
  if (canOpenSettings) {
    return confirmInDialog(navigator, {
      title,
      message,
      declineLabel: '暂不',
      agreeLabel: settingsLabel,
      testId: 'permission-settings-dialog',
    });
  }
  await showAppDialog<boolean>(navigator, (ctx) => (
    <div data-testid="permission-settings-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{message}</DialogContent>
      <DialogActions>
        <DialogTextButton onClick={() => ctx.close(false)}>知道了</DialogTextButton>
      </DialogActions>
    </div>
  )).result;
  return false;
}
