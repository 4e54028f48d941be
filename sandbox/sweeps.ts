import { sweepLapsedAddressModifications } from './address_changes';
import type { SandboxContext } from './context';
import { sweepExpiredOffers } from './dispatch_ops';
import { expireNextOrderReservations } from './next_orders';

// Everything that ends by time: offers, customers' address requests, next-order reservations.
// Runs on a timer and before every rider request, so answers always agree with the clock.

export function sweepExpired(context: SandboxContext): void {
  sweepExpiredOffers(context);
  sweepLapsedAddressModifications(context);
  expireNextOrderReservations(context);
}
