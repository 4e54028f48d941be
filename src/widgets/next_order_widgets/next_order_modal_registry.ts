import { afterNextFrame } from '@/platform/ui';

/** A next-order sheet as its owner sees it: still shown, and how to take it away (without a result). */
export interface NextOrderModalRoute {
  isOpen(): boolean;
  close(): void;
}

/**
 * Who holds the sheets of one order's confirmation, so the shell can close them from outside when the
 * confirmation goes stale. A sheet registers while it is built; an owner dismissed before that closes the
 * sheet right after the frame it was built in.
 */
export class _NextOrderModalOwner {
  dismissed = false;
  /** Insertion order: removal goes newest first. */
  private readonly _routes = new Set<NextOrderModalRoute>();
  private _removalScheduled = false;

  constructor(readonly orderNo: string) {}

  register(route: NextOrderModalRoute | null): NextOrderModalRoute | null {
    if (route === null) return null;
    this._routes.add(route);
    if (this.dismissed) this.scheduleRemoval();
    return route;
  }

  unregister(route: NextOrderModalRoute | null): void {
    if (route !== null) this._routes.delete(route);
  }

  /** Once per frame, however often it is asked for. */
  scheduleRemoval(): void {
    if (this._removalScheduled) return;
    this._removalScheduled = true;
    afterNextFrame(() => {
      this._removalScheduled = false;
      // A sheet the rider already closed is not closed twice.
      for (const route of [...this._routes].reverse()) if (route.isOpen()) route.close();
      this._routes.clear();
    });
  }
}

/** Process-wide, as the navigator is: order number → the owners of its open sheets. */
const _nextOrderModalOwners = new Map<string, Set<_NextOrderModalOwner>>();

export function _createNextOrderModalOwner(orderNo: string): _NextOrderModalOwner {
  const owner = new _NextOrderModalOwner(orderNo);
  const owners = _nextOrderModalOwners.get(orderNo) ?? new Set<_NextOrderModalOwner>();
  owners.add(owner);
  _nextOrderModalOwners.set(orderNo, owners);
  return owner;
}

export function _disposeNextOrderModalOwner(owner: _NextOrderModalOwner): void {
  const owners = _nextOrderModalOwners.get(owner.orderNo);
  if (!owners) return;
  owners.delete(owner);
  if (owners.size === 0) _nextOrderModalOwners.delete(owner.orderNo);
}

/** Closes every next-order sheet of the order after the next frame (also one still being built). */
export function dismissNextOrderModals(orderNo: string): void {
  for (const owner of [...(_nextOrderModalOwners.get(orderNo) ?? [])]) {
    owner.dismissed = true;
    owner.scheduleRemoval();
  }
}

/** How many owners the order has now (for tests: an owner is disposed when its sheet closes). */
export function _nextOrderModalOwnerCount(orderNo: string): number {
  return _nextOrderModalOwners.get(orderNo)?.size ?? 0;
}
