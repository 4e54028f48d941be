/*
 * Turns controller events into sentences for one shared announcer, which handles the waiting and
 * the speaking. An event handler passes a key, a function that builds the sentence and the length
 * of the alert to wait for; offers pass bare figures instead. When the rider answers or a prompt
 * goes away, the matching key withdraws its sentence. The settings subscription lives as long as
 * the announcer and ends with it.
 */
import {
  type AddressModificationRequest,
  DispatchOffer,
  type NextOrderAssignmentNotice,
  type OrderCancellationNotice,
} from '@/data/rider_models';
import type { SocketPayload } from '@/services/rider_socket';
import {
  addressChangeSentence,
  type CancelledOrderRole,
  cancellationSentence,
  NO_ALERT_MS,
  nextOrderSentence,
  RING_ROUND_MS,
  type SpeechService,
  VoiceAnnouncer,
} from '@/services/voice_announcements';
import type { ControllerCore, VoiceAnnouncements } from './controller_core';

/**
 * Announcing and withdrawing must build the same key. The prefixes keep a next order and an
 * address change apart even if their ids are equal.
 */
const nextKey = (notice: NextOrderAssignmentNotice) => `next:${notice.assignmentKey}`;
const addressKey = (modificationId: string) => `address:${modificationId}`;

/**
 * The controller's spoken announcements: which events are spoken, with which figures, after which
 * alert. The rider's switch (语音播报) is read at every step; turning it off silences what is waiting.
 */
export class AnnouncementsConcern implements VoiceAnnouncements {
  private readonly _announcer: VoiceAnnouncer;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly c: ControllerCore,
    speech: SpeechService,
  ) {
    const settings = c.assistSettings;
    this._announcer = new VoiceAnnouncer({
      speech,
      // The switch alone is not enough: during sign-out and after disposal the announcer must stay
      // quiet as well.
      enabled: () => settings.voiceAnnouncements && !c.state._disposed && !c.state._signingOut,
      alertsAnswered: () => c.deliveryActivity.alertsAnswered(),
      timers: c.timers,
      clock: c.now,
    });
    this._unsubscribe = settings.subscribe(() => {
      // Changes to other settings also land here, so only the switch being off silences anything.
      if (!settings.voiceAnnouncements) this._announcer.silence();
    });
  }

  offerArrived(payload: SocketPayload): void {
    let offer: DispatchOffer;
    try {
      offer = DispatchOffer.fromJson(payload);
    } catch {
      return; // Figures of the wrong kind: the alert alone tells of it.
    }
    this._announcer.offerArrived({
      toPickupM: offer.distanceToPickupM,
      deliveryM: offer.estimatedDeliveryDistanceM,
      incomeFen: offer.amount,
    });
  }

  nextOrderPrompted(notice: NextOrderAssignmentNotice): void {
    this._announcer.announce(
      nextKey(notice),
      () => {
        // Read when it goes: the order's own figures may have come meanwhile.
        const order = this.c.state._orderDetails.get(notice.orderNo) ?? null;
        // Income comes from the loaded order when there is one, else from the notice. The delivery
        // distance has no such fallback and is null until the order is loaded.
        return nextOrderSentence({
          toPickupM: notice.destinationToPickupM,
          deliveryM: order?.estimatedDeliveryDistanceM ?? null,
          incomeFen: order?.amount ?? notice.amount,
        });
      },
      { afterAlertMs: RING_ROUND_MS },
    );
  }

  nextOrderAnswered(notice: NextOrderAssignmentNotice): void {
    this._announcer.withdraw(nextKey(notice));
  }

  addressChangePrompted(request: AddressModificationRequest): void {
    this._announcer.announce(
      addressKey(request.modificationId),
      () =>
        addressChangeSentence({
          originalRemainingM: request.originalRemainingDistanceM,
          remainingM: request.remainingDistanceM,
          incomeIncreaseFen: request.riderIncomeIncrease,
        }),
      { afterAlertMs: RING_ROUND_MS },
    );
  }

  /**
   * The id alone is enough to rebuild the key, so callers need not keep the request.
   */
  addressChangeGone(modificationId: string): void {
    this._announcer.withdraw(addressKey(modificationId));
  }

  /**
   * The role chooses the wording, and the notice's key keeps two cancellations of one order apart.
   */
  orderCancelled(notice: OrderCancellationNotice, role: CancelledOrderRole): void {
    this._announcer.announce(
      `cancel:${notice.idempotencyKey}`,
      () => cancellationSentence(role, notice.returnItemsRequired),
      { afterAlertMs: NO_ALERT_MS },
    );
  }

  dispose(): void {
    // Unsubscribing first keeps a late settings change from reaching a disposed announcer.
    this._unsubscribe();
    this._announcer.dispose();
  }
}
