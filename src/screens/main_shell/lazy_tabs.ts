import { lazyModule } from '@/platform/ui';

// The tabs behind the workbench, fetched as the shell mounts rather than before it: the workbench's first
// frame is drawn without their code (the offer cards, the claim dialog, the orders list, the profile menu).

export const offersTabCode = lazyModule(() => import('./offers_tab'));
export const ordersTabCode = lazyModule(() => import('./orders_tab'));
export const profileTabCode = lazyModule(() => import('./profile_tab'));
