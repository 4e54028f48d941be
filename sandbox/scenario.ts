import type { SandboxContext } from './context';
import { ApiError } from './errors';
import { requestAddressModification } from './address_changes';
import { createOffers, DEFAULT_OFFER_SECONDS } from './dispatch_ops';
import { DEMO_MOBILE } from './state';
import type { TimerFactory, TimerHandle } from './timers';
import { assignNextOrder } from './next_orders';

// The demo driver: offers near the demo rider while idle, and while delivering now and then
// a customer's address change or a next order. Its clock runs `speed` times faster.

export const SCENARIO_TICK_MS = 15_000;
const MAX_OPEN_OFFERS = 2;
const ADDRESS_CHANGE_TICK = 2;
const NEXT_ORDER_TICK = 3;

export class ScenarioDriver {
  mode: 'demo' | 'off' = 'off';
  speed = 1;
  private handle: TimerHandle | null = null;
  /** Ticks seen per active order, and what was already done for it. */
  private readonly ticks = new Map<string, number>();
  private readonly done = new Set<string>();
  private deliveries = 0;

  constructor(
    private readonly context: SandboxContext,
    private readonly timers: TimerFactory,
  ) {}

  start(speed = 1): void {
    this.stop();
    this.mode = 'demo';
    this.speed = speed > 0 ? speed : 1;
    this.handle = this.timers.periodic(Math.max(50, Math.round(SCENARIO_TICK_MS / this.speed)), () =>
      this.tick(),
    );
    this.tick();
  }

  stop(): void {
    this.handle?.cancel();
    this.handle = null;
    this.mode = 'off';
  }

  tick(): void {
    try {
      this.step();
    } catch (error) {
      // A state the demo did not expect (changed through the control API) skips this tick.
      if (!(error instanceof ApiError)) throw error;
    }
  }

  private step(): void {
    const rider = this.context.state.riderByMobile(DEMO_MOBILE);
    if (rider === undefined) return;
    const now = this.context.now().getTime();
    if (rider.status === 'IDLE') {
      const open = this.context.state.offersOf(rider.id).filter((offer) => offer.expiresAt.getTime() > now);
      if (open.length < MAX_OPEN_OFFERS) {
        createOffers(this.context, rider, { count: 1, expiresInSeconds: DEFAULT_OFFER_SECONDS / this.speed });
      }
      return;
    }
    if (rider.status !== 'BUSY' || rider.activeOrderNo === null) return;
    const orderNo = rider.activeOrderNo;
    const order = this.context.state.orders.get(orderNo);
    if (order === undefined) return;
    const count = (this.ticks.get(orderNo) ?? 0) + 1;
    this.ticks.set(orderNo, count);
    const delivering = order.status === 40 && order.subStatus === 1;
    if (delivering && count >= ADDRESS_CHANGE_TICK && !this.done.has(`address|${orderNo}`)) {
      this.done.add(`address|${orderNo}`);
      this.deliveries += 1;
      // Every other delivery gets a customer's address change.
      if (this.deliveries % 2 === 1) requestAddressModification(this.context, order, {});
    }
    if (
      count >= NEXT_ORDER_TICK &&
      rider.autoAcceptNextOrder &&
      rider.nextOrderNo === null &&
      !this.done.has(`next|${orderNo}`)
    ) {
      this.done.add(`next|${orderNo}`);
      assignNextOrder(this.context, rider);
    }
  }
}
