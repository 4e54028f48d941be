import type { DispatchOffer } from '@/data/rider_models';
import type { SocketPayload } from '@/services/rider_socket';
import type { ControllerCore } from './controller_core';

/**
 * The offers tab: offers are listed only while the rider is idle and only until they expire. Every offer
 * operation moves the offers generation, so a refresh that loaded its list before a removal does not
 * bring the removed offer back.
 */
export class OffersConcern {
  constructor(private readonly c: ControllerCore) {}

  async refreshOffers(): Promise<void> {
    const s = this.c.state;
    const generation = ++s._offersGeneration;
    if (s.profile?.status !== 'IDLE') {
      if (s._offersGeneration === generation && s.offers.length > 0) {
        s.offers = Object.freeze([]);
        this.c._notifyListeners();
      }
      return;
    }
    const at = this.c.now.now().getTime();
    try {
      const offers = await this.c.repository.offers();
      if (s._offersGeneration !== generation) return;
      s.offers = Object.freeze(offers.filter((offer) => offer.expiresAt.getTime() > at));
      this.c._notifyListeners();
    } catch (error) {
      if (s._offersGeneration !== generation) return;
      this.c._handleError(error);
      this.c._notifyListeners();
    }
  }

  /** Removes every offer with this offer id, or for this order; a null argument matches nothing. */
  removeOffer(offerId: string | null, orderNo: string | null): void {
    const s = this.c.state;
    s._offersGeneration += 1;
    const kept = s.offers.filter(
      (offer) =>
        !((offerId !== null && offer.offerId === offerId) || (orderNo !== null && offer.orderNo === orderNo)),
    );
    if (kept.length === s.offers.length) return;
    s.offers = Object.freeze(kept);
    this.c._notifyListeners();
  }

  setOffersTabVisible(visible: boolean): void {
    const s = this.c.state;
    s._offersTabVisible = visible;
    if (visible && s.newOfferCount !== 0) {
      s.newOfferCount = 0;
      this.c._notifyListeners();
    }
  }

  claim(offer: DispatchOffer): Promise<boolean> {
    return this.c._run(() => this.c.repository.claim(offer.offerId));
  }

  /** The alert rings (its sentence after it) and the badge counts; the socket's refresh lists the offer. */
  _handleOfferCreated(payload: SocketPayload): void {
    const s = this.c.state;
    if (s.profile?.isDisabled) return;
    void this.c.deliveryActivity.playOfferAlert();
    this.c.voice.offerArrived(payload);
    if (!s._offersTabVisible) {
      s.newOfferCount += 1;
      this.c._notifyListeners();
    }
  }

  _handleOfferRemoved(offerId: string | null, orderNo: string | null, _reason: string): void {
    this.removeOffer(offerId, orderNo);
    void this.c.refreshOffers();
  }
}
