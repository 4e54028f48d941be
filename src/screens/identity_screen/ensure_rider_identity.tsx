import type { AppNavigator } from '@/platform/ui';
import { confirmInDialog } from '@/widgets/confirm_dialog';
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
  const answer = await confirmInDialog(context.navigator, {
    title: '实名认证',
    message: prompt,
    declineLabel: '稍后再说',
    agreeLabel: '查看实名认证',
    testId: 'identity-gate-dialog',
  });
  if (answer && context.isMounted()) {
    await context.navigator.push<void>((page) => (
      <IdentityScreen controller={controller} onBack={() => page.pop()} {...screen} />
    ));
  }
  return false;
}
