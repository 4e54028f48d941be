import { type AppNavigator, lazyModule } from '@/platform/ui';
import { confirmInDialog } from '@/widgets/confirm_dialog';
import { pushLazyPage } from '@/widgets/lazy_page';
import type { IdentityController } from './identity_controller';
import type { IdentityScreenProps } from './identity_screen';

/** The verification screen's code, fetched when it is first opened (few riders ever open it). */
export const identityScreen = lazyModule(() => import('./identity_screen'));

/** Pushes the verification screen; completes when it is left. */
export async function openIdentityScreen(
  navigator: AppNavigator,
  controller: IdentityController,
  screen: Omit<IdentityScreenProps, 'controller' | 'onBack'> = {},
): Promise<void> {
  await pushLazyPage<typeof import('./identity_screen')>(
    navigator,
    identityScreen,
    ({ IdentityScreen }, page) => (
      <IdentityScreen controller={controller} onBack={() => page.pop()} {...screen} />
    ),
  );
}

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
  if (answer && context.isMounted()) await openIdentityScreen(context.navigator, controller, screen);
  return false;
}
