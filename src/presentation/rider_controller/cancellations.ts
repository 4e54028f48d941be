import type { OrderCancellationNativeAction, OrderCancellationNotice } from '@/data/rider_models';
import { ORDER_CANCELLATION_ACTION_REFUSED } from '@/services/delivery_activity';
import type { SocketPayload } from '@/services/rider_socket';
import type { ControllerCore } from './controller_core';

/**
 * Cancellations of orders the rider holds, from the socket, the host or the next-order recovery. In this
 * form a cancellation shows through the refresh that follows it (a cancelled order is no longer held, so
 * it leaves the active and next order); no notice of its own is recorded or notified yet, so nothing is
 * pending for the host's return-items actions either.
 */
export class CancellationsConcern {
  constructor(private readonly c: ControllerCore) {}

  /** The socket's cancellation hint; the order change that comes with it reloads the order. */
  _handleSocketOrderCancellation(_payload: SocketPayload): void {}

  /** A cancellation the host received by remote push and showed. */
  async _handleNativeOrderCancellation(_notice: OrderCancellationNotice): Promise<void> {
    await this.c.refresh();
  }

  /** Nothing is pending here, so the host is told to send the rider back to the app. */
  async _handleNativeOrderCancellationAction(
    _notice: OrderCancellationNotice,
    _action: OrderCancellationNativeAction,
  ): Promise<string | null> {
    return ORDER_CANCELLATION_ACTION_REFUSED;
  }

  _cancelFallbackTimers(): void {
    const timers = this.c.state._cancellationFallbackTimers;
    for (const timer of timers.values()) timer.cancel();
    timers.clear();
  }
}
