import type { DeliveryActivityService } from '@/services/delivery_activity';
import type { RemotePushReleaser } from './rider_app_state';

type DeliveryActivityModule = { DeliveryActivityService: typeof DeliveryActivityService };

/**
 * The root's short-lived bridge for a pending release of remote push. Its code (the whole delivery-activity
 * service) is fetched only when a release is pending, so the login screen does not wait for it; disposed
 * while it loads, it releases nothing.
 */
export function lazyRemotePushReleaser(
  options: { remotePushCallTimeoutMs: number },
  load: () => Promise<DeliveryActivityModule> = () => import('@/services/delivery_activity'),
): RemotePushReleaser {
  let service: DeliveryActivityService | null = null;
  let disposed = false;
  return {
    async unbindRemotePush() {
      const { DeliveryActivityService: Service } = await load();
      if (disposed) return false;
      service = new Service(() => {}, options);
      return service.unbindRemotePush();
    },
    dispose() {
      disposed = true;
      service?.dispose();
      service = null;
    },
  };
}
