import {
  type DispatchOffer,
  RiderOrderFilter,
  type RiderOrderPage,
  type RiderProfile,
} from '@/data/rider_models';
import { LocationReportState } from '@/services/location_tracking';
import type { ControllerCore } from './controller_core';
import { applyFirstPage } from './orders';

/**
 * The heart of the state: profile, address changes, orders, location reporting and offers, in that order.
 * Overlapping refreshes are allowed; only the newest applies its results (the generation check after every
 * wait), and a filter change started meanwhile wins over all of them. The one exception is an operation's
 * own refresh: it is not overtaken, so the operation ends with its state however many events arrive
 * (docs/decisions/021-operation-refresh-not-overtaken.md).
 */
export class RefreshFlow {
  /** The operation's refresh while it runs; the refreshes asked for meanwhile follow it. */
  private _operationRefresh: Promise<void> | null = null;
  /** The one refresh that starts once the operation's has ended, shared by everybody who asked meanwhile. */
  private _followUp: Promise<void> | null = null;

  constructor(private readonly c: ControllerCore) {}

  /** A refresh of its own, or, while an operation's refresh runs, the one that follows it. */
  refresh(): Promise<void> {
    const running = this._operationRefresh;
    if (running === null) return this._refresh();
    this._followUp ??= running.then(
      () => this._startFollowUp(),
      () => this._startFollowUp(),
    );
    return this._followUp;
  }

  /**
   * The refresh that ends an operation: newer than the operation's change, and not overtaken by the
   * refreshes events ask for while it runs (those wait for it and then run once). So the operation's end
   * waits for this one refresh only, and the state it ends with is no older than it.
   */
  refreshForOperation(): Promise<void> {
    const run = this._refresh().finally(() => {
      if (this._operationRefresh === run) this._operationRefresh = null;
    });
    this._operationRefresh = run;
    return run;
  }

  private _startFollowUp(): Promise<void> {
    this._followUp = null;
    const s = this.c.state;
    if (s._disposed || s._sessionExpired) return Promise.resolve();
    return this.refresh();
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
      await this.c._stopTracking();
    }
    if (!profile.isVerified) {
      this.c._ensureSocket();
      this._clearWorkspace();
      await this.c._stopTracking();
      return current();
    }
    if (!profile.canAccessWorkspace) {
      this._clearWorkspace();
      await this.c._stopTracking();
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
      await this.c._ensureTracking();
    } else if (!profile.isDisabled) {
      await this.c._stopTracking();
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
