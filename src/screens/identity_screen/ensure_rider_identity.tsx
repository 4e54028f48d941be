import { type AppNavigator, DialogActions, DialogContent, DialogTitle, showAppDialog } from '@/platform/ui';
import { DialogFilledButton, DialogTextButton } from '@/widgets/dialog_buttons';
import type { IdentityController } from './identity_controller';
import { IdentityScreen, type IdentityScreenProps } from './identity_screen';

/** Where the gate was asked from: the navigator to show on, and whether the asking screen is still there. */
export interface IdentityGateContext {
  readonly navigator: AppNavigator;
  isMounted(): boolean;
}

/**
 * The gate before going online or taking an order. True only for an approved rider; anyone else is told
 * why and may open the verification screen, after which the caller's action still does not run (the
 * rider tries again once approved).
 */
export async function ensureRiderIdentity(
  context: IdentityGateContext,
  controller: IdentityController,
  screen: Omit<IdentityScreenProps, 'controller' | 'onBack'> = {},
): Promise<boolean> {
  const profile = controller.profile;
  if (profile?.identityStatus === 'APPROVED') return true;
  const prompt = profile?.identityPrompt ?? '请先完成实名认证';
  const answer = await showAppDialog<boolean>(context.navigator, (ctx) => (
    <div data-testid="identity-gate-dialog">
      <DialogTitle>实名认证</DialogTitle>
      <DialogContent>{prompt}</DialogContent>
      <DialogActions>
        <DialogTextButton onClick={() => ctx.close(false)}>稍后再说</DialogTextButton>
        <DialogFilledButton onClick={() => ctx.close(true)}>查看实名认证</DialogFilledButton>
      </DialogActions>
    </div>
  )).result;
  if (answer === true && context.isMounted()) {
    await context.navigator.push<void>((page) => (
      <IdentityScreen controller={controller} onBack={() => page.pop()} {...screen} />
    ));
  }
  return false;
}
