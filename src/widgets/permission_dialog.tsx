import { type AppNavigator, DialogActions, DialogContent, DialogTitle, showAppDialog } from '@/platform/ui';
import { DialogFilledButton, DialogTextButton } from '@/widgets/dialog_buttons';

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
  const handle = showAppDialog<boolean>(navigator, (ctx) => (
    <div data-testid="permission-settings-dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{message}</DialogContent>
      <DialogActions>
        {canOpenSettings ? (
          <>
            <DialogTextButton onClick={() => ctx.close(false)}>暂不</DialogTextButton>
            <DialogFilledButton onClick={() => ctx.close(true)}>{settingsLabel}</DialogFilledButton>
          </>
        ) : (
          <DialogTextButton onClick={() => ctx.close(false)}>知道了</DialogTextButton>
        )}
      </DialogActions>
    </div>
  ));
  return (await handle.result) === true;
}
