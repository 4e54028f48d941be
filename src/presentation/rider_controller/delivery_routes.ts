import type { DeliveryRoute } from '@/services/delivery_route';
import type { ControllerCore } from './controller_core';
import type { DeliveryRouteHandler } from './controller_state';

/**
 * Routes from the host's links and notifications wait until the shell listens and the first profile is
 * there (a route to an order means little before the rider's state is known); one waits at most, the
 * newest.
 */
export class DeliveryRoutes {
  constructor(private readonly c: ControllerCore) {}

  _receiveDeliveryRoute(route: DeliveryRoute): Promise<void> {
    this.c.state._pendingDeliveryRoute = route;
    return this._flush();
  }

  setDeliveryRouteHandler(handler: DeliveryRouteHandler | null): void {
    this.c.state._deliveryRouteHandler = handler;
    void this._flush();
  }

  _flushDeliveryRoute(): void {
    void this._flush();
  }

  private async _flush(): Promise<void> {
    const s = this.c.state;
    const route = s._pendingDeliveryRoute;
    const handler = s._deliveryRouteHandler;
    if (route === null || handler === null || s.profile === null) return;
    s._pendingDeliveryRoute = null;
    try {
      await handler(route);
    } catch {
      // The shell reports what it could not open on its own screens.
    }
  }
}
