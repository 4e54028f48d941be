import {
  type DispatchOffer,
  RiderOrderFilter,
  type RiderOrderPage,
  type RiderProfile,
} from '@/data/rider_models';
import { LocationReportState } from '@/services/location_tracking';
import { CoalescedRuns, type HintWindow } from './coalesced_runs';
import type { ControllerCore } from './controller_core';
import { applyFirstPage } from './orders';

/**
 * The heart of the state: profile, address changes, orders, location reporting and offers, in that order.
 * Refreshes are coalesced: while one runs, every refresh asked for (events, the shell, the worker's status,
 * an operation's end) waits for the one refresh that follows it, so a storm of events costs two refreshes,
 * and each caller gets a refresh that started after it asked. No refresh overtakes another; only a filter
 * change started meanwhile wins over the running one (the generation check after every wait)
 * (docs/decisions/036-coalesced-refreshes-and-map-diffs.md).
 */
export class RefreshFlow {
  private readonly _runs: CoalescedRuns;

  constructor(private readonly c: ControllerCore) {
    this._runs = new CoalescedRuns(
      () => this._refresh(),
      () => !c.state._disposed && !c.state._sessionExpired,
      undefined,
      eventHintWindow(c),
    );
  }

  /** A refresh of its own, or, while one runs, the one that follows it. */
  refresh(): Promise<void> {
    return this._runs.request();
  }

  /**
   * A refresh for a realtime event: like `refresh`, but one that has to wait also waits until the events
   * pause, so a burst longer than a refresh still costs two.
   */
  refreshForEvent(): Promise<void> {
    return this._runs.hint();
  }

  /** The refresh still waiting for events to pause is not started; its callers are let go. */
  dispose(): void {
    this._runs.dispose();
  }

  private async _refresh(): Promise<void> {
    const s = this.c.state;
    const filter = s.orderFilter;
    const generation = ++s._refreshGeneration;
    const offersGeneration = ++s._offersGeneration;
    const current = () => s._refreshGeneration === generation;
    try {
      const profile = await this.c.repository.profile();
      if (!current()) return;
      if (!(await this._apply(profile, filter, offersGeneration, current))) return;
    } catch (error) {
      if (!current()) return;
      this.c._handleError(error);
    }
    this._finish(filter, current);
  }

  /** Steps after the profile; false when this refresh was overtaken and must not finish. */
  private async _apply(
    profile: RiderProfile,
    filter: RiderOrderFilter,
    offersGeneration: number,
    current: () => boolean,
  ): Promise<boolean> {
    const s = this.c.state;
    const first = s.profile === null;
    s.profile = profile;
    this.c._syncNextOrderFromProfile(profile);
    this._takeServerLocationTime(profile);
    // The session's first profile is what the shell waits for: it shows the workbench without waiting
    // for the lists that follow.
    if (first) this.c._notifyListeners();

    if (profile.isDisabled) {
      s.addressModificationRequests = Object.freeze([]);
      s.offers = Object.freeze([]);
      s.newOfferCount = 0;
      void this.c._stopTracking().catch(() => {});
    }
    if (!profile.isVerified) {
      this.c._ensureSocket();
      this._clearWorkspace();
      void this.c._stopTracking().catch(() => {});
      return current();
    }
    if (!profile.canAccessWorkspace) {
      this._clearWorkspace();
      void this.c._stopTracking().catch(() => {});
      this.c._disposeSocket();
      return current();
    }

    this.c._ensureSocket();
    if (!profile.isDisabled) await this.c.refreshAddressModificationRequests();
    if (s._sessionExpired || !current()) return current();

    const { page, activePage, asked } = await this._loadOrders(profile, filter);
    if (current() && s.orderFilter === filter) {
      applyFirstPage(s, page, activePage);
      s.ordersLoading = false;
      this.c._judgeReturnItemsCancellations([...page.items, ...(activePage?.items ?? [])], asked);
    }
    if (!current()) return false;

    if (s._signingOut) {
      // The sign-out stops reporting once push is released; a refresh that got here meanwhile must not
      // start it again for a rider who is leaving (nor stop it for one whose sign-out may yet fail).
    } else if (profile.isOnline) {
      if (!s._backgroundTrackingActive) await this.c._reportLatestLocation().catch(() => {});
      if (s._sessionExpired || !current()) return current();
      // Not waited for: a host that is slow to answer must not hold the offers and every operation's
      // refresh; its answer is applied when it comes, if still current (generations).
      void this.c._ensureTracking();
    } else if (!profile.isDisabled) {
      void this.c._stopTracking().catch(() => {});
    }

    if (s._sessionExpired || !current()) return current();
    const offers = profile.status === 'IDLE' ? await this._loadOpenOffers() : Object.freeze([]);
    if (!current()) return false;
    if (s._offersGeneration === offersGeneration) s.offers = offers;
    s.errorMessage = null;
    return true;
  }

  /** A newer server-side confirmation shows as confirmed, unless a report of ours is on its way. */
  private _takeServerLocationTime(profile: RiderProfile): void {
    const s = this.c.state;
    const at = profile.locationUpdatedAt;
    if (at === null) return;
    if (s.lastLocationConfirmedAt !== null && s.lastLocationConfirmedAt.getTime() >= at.getTime()) return;
    s.lastLocationConfirmedAt = at;
    if (s.locationReportState === LocationReportState.reporting) return;
    s.locationReportState = LocationReportState.confirmed;
    s.locationError = null;
    s.locationIssue = null;
  }

  private _clearWorkspace(): void {
    const s = this.c.state;
    s.addressModificationRequests = Object.freeze([]);
    s.orders = Object.freeze([]);
    s.offers = Object.freeze([]);
    s.hasMoreOrders = false;
    s.orderTotal = 0;
    s.errorMessage = null;
  }

  /**
   * The filter's first page, plus the active page when the current or next order, or the order of a
   * return-items notice, is not on it.
   */
  private async _loadOrders(
    profile: RiderProfile,
    filter: RiderOrderFilter,
  ): Promise<{ page: RiderOrderPage; activePage: RiderOrderPage | null; asked: number }> {
    const asked = ++this.c.state._orderPagesAsked;
    const page = await this.c.repository.orders(filter);
    const listed = new Set(page.items.map((order) => order.orderNo));
    const held = [profile.activeOrderNo, profile.nextOrderNo, ...this.c._returnItemsOrderNos()].filter(
      (no): no is string => no !== null,
    );
    const activePage = held.some((no) => !listed.has(no))
      ? await this.c.repository.orders(RiderOrderFilter.active)
      : null;
    return { page, activePage, asked };
  }

  private async _loadOpenOffers(): Promise<readonly DispatchOffer[]> {
    const at = this.c.now.now().getTime();
    const offers = await this.c.repository.offers();
    return Object.freeze(offers.filter((offer) => offer.expiresAt.getTime() > at));
  }

  private _finish(filter: RiderOrderFilter, current: () => boolean): void {
    const s = this.c.state;
    if (!current()) return;
    if (s.orderFilter === filter) s.ordersLoading = false;
    s.initialLoading = false;
    this.c._notifyListeners();
    this.c._flushDeliveryRoute();
    void this.c._syncRemotePush();
  }
}

/** Events are hints about the server's state: a refresh behind a running one waits for a pause of 250 ms, at most 2 s. */
export function eventHintWindow(c: Pick<ControllerCore, 'timers'>): HintWindow {
  return {
    quietMs: 250,
    longestMs: 2_000,
    // Read when used: the controller's timers are set after its concerns are made.
    timers: {
      periodic: (ms, tick) => c.timers.periodic(ms, tick),
      oneShot: (ms, fire) => c.timers.oneShot(ms, fire),
    },
  };
}
