import { lazyModule } from '@/platform/ui';

// The screens and sheets the shell opens, each fetched the first time it opens: the workbench is drawn
// without their code (the invitation's QR encoder, the order page, the wallet, …).

export const orderDetailScreen = lazyModule(() => import('@/screens/order_detail_screen'));
export const walletScreen = lazyModule(() => import('@/screens/wallet_screen'));
export const backgroundRunningScreen = lazyModule(() => import('@/screens/background_running_screen'));
export const invitationScreen = lazyModule(() => import('@/screens/invitation_screen'));
export const monthlyReportScreen = lazyModule(() => import('@/screens/monthly_report_screen'));
export const reassignmentReviewsScreen = lazyModule(() => import('@/screens/reassignment_reviews_screen'));
export const accountSecurityScreen = lazyModule(() => import('@/screens/account_security_screen'));
export const defaultNavigationScreen = lazyModule(() => import('@/screens/default_navigation_screen'));
export const readinessCheckScreen = lazyModule(() => import('@/screens/readiness_check_screen'));
export const aboutScreen = lazyModule(() => import('@/screens/about_screen'));
export const autoNextOrderRules = lazyModule(() => import('@/widgets/auto_next_order_rules'));
// Fetched with the prompts' code, after the shell's first frame (lazy_prompts.ts).
export const customerServiceCode = lazyModule(() => import('./customer_service'));
