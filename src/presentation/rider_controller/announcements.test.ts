/*
 * Drives a whole controller through fake timers and a scripted host to pin down when speech
 * follows an alert tone. A test loads a profile, emits a socket event or answers a prompt, and
 * moves the clock; the controller then rings and speaks through host calls. The host's call log is
 * the evidence, so the order of its entries shows that speech waits for the ring. Setup empties
 * that log after the first load, which keeps startup calls out of the counts.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY_ACTIVITY_CHANNEL, SPEECH_CHANNEL } from '@/platform/host_contract';
import { OFFER_ALERT_MS, RING_ROUND_MS } from '@/services/voice_announcements';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

type Harness = ReturnType<typeof controllerHarness>;

/** A harness whose host speaks; with `speech: false` a host without the speech channel. */
async function speakingRider(
  profile: Record<string, unknown>,
  { speech = true }: { speech?: boolean } = {},
): Promise<Harness> {
  const harness = controllerHarness();
  if (speech) {
    // Leaving these two answers out is what makes the speech channel missing for the mute rider
    // below.
    harness.host.answer(SPEECH_CHANNEL, 'speak', true).answer(SPEECH_CHANNEL, 'stopSpeaking', null);
  }
  harness.repository.profileValue = json.profile(profile);
  await harness.controller.refresh();
  await flushMicrotasks(100);
  // Calls from the first load are dropped, so the tests count only what their own events cause.
  harness.host.calls.length = 0;
  return harness;
}

async function elapse(harness: Harness, ms: number): Promise<void> {
  // Pending promise work runs first, so that timers it starts exist before the clock moves. The
  // second flush lets the work begun by fired timers reach the host before a test looks.
  await flushMicrotasks(50);
  harness.timers.elapse(ms);
  await flushMicrotasks(50);
}

/** The host calls of the alerts and the speech, in the order they reached the host. */
function spokenAndRung(harness: Harness): string[] {
  // Alerts are matched by their method prefix on whichever channel carries them. A stopSpeaking
  // call passes the filter too and would show up under its bare name.
  return harness.host.calls
    .filter((call) => call.channel === SPEECH_CHANNEL || call.method.startsWith('play'))
    .map((call) => (call.method === 'speak' ? `speak ${(call.args as { text: string }).text}` : call.method));
}

/**
 * Distances are metres and the amount is in fen: 489 is spoken as 489米, 2400 as 2.4公里 and 1250 as
 * 12.5元.
 */
const offer = {
  offerId: 'O1',
  orderNo: 'T1',
  distanceToPickupM: 489,
  estimatedDeliveryDistanceM: 2400,
  amount: 1250,
  expiresAt: Date.parse('2026-06-01T02:01:00Z'),
};

describe('spoken announcements', () => {
  it('speaks an offer after its alert, and a burst once', async () => {
    const harness = await speakingRider({ status: 'IDLE' });
    harness.socket.emit('dispatch.offer.created', offer);
    // One millisecond short of the alert's length the host has rung but not spoken; the next
    // millisecond releases the sentence.
    await elapse(harness, OFFER_ALERT_MS - 1);
    expect(spokenAndRung(harness)).toEqual(['playOfferAlert']);
    await elapse(harness, 1);
    expect(spokenAndRung(harness)).toEqual([
      'playOfferAlert',
      'speak 新订单，距取件点489米，配送2.4公里，预计收入12.5元',
    ]);

    harness.host.calls.length = 0;
    // The three offers arrive at the same clock time, so they share one sentence: it gives the
    // count and the nearest of 1300, 720 and 2500 metres. Each offer still rings for itself.
    for (const [id, distance] of [
      ['O2', 1300],
      ['O3', 720],
      ['O4', 2500],
    ] as const) {
      harness.socket.emit('dispatch.offer.created', {
        ...offer,
        offerId: id,
        orderNo: id,
        distanceToPickupM: distance,
      });
    }
    await elapse(harness, OFFER_ALERT_MS);
    expect(spokenAndRung(harness)).toEqual([
      'playOfferAlert',
      'playOfferAlert',
      'playOfferAlert',
      'speak 3 个新订单，最近的距取件点720米，配送2.4公里，预计收入12.5元',
    ]);
  });

  it('rings as before on a host without speech, and with the switch off says nothing', async () => {
    const mute = await speakingRider({ status: 'IDLE' }, { speech: false });
    mute.socket.emit('dispatch.offer.created', offer);
    await elapse(mute, OFFER_ALERT_MS);
    mute.socket.emit('dispatch.offer.created', { ...offer, offerId: 'O2', orderNo: 'T2' });
    await elapse(mute, OFFER_ALERT_MS);
    // One try finds the channel missing; nothing more is sent, and every alert still rings.
    expect(mute.host.callsOf(SPEECH_CHANNEL)).toHaveLength(1);
    expect(mute.host.callsOf(DELIVERY_ACTIVITY_CHANNEL, 'playOfferAlert')).toHaveLength(2);

    const off = await speakingRider({ status: 'IDLE' });
    await off.controller.assistSettings.setVoiceAnnouncements(false);
    off.socket.emit('dispatch.offer.created', offer);
    // Five alert lengths pass, to show that the sentence is dropped and not merely late.
    await elapse(off, OFFER_ALERT_MS * 5);
    expect(spokenAndRung(off)).toEqual(['playOfferAlert']);
  });

  it('speaks the next order after the first round of its ring, and stops when the rider answers', async () => {
    const harness = await speakingRider({
      status: 'BUSY',
      activeOrderNo: 'A1',
      nextOrderNo: 'N1',
      nextOrderAutoAssignedAt: '2026-06-01T01:59:50Z',
      freeReassignDeadline: '2026-06-01T02:01:00Z',
      destinationToPickupM: 650,
    });
    const notice = harness.controller.pendingNextOrderConfirmation;
    expect(notice?.orderNo).toBe('N1');
    // Not awaited, because time moves only when the test moves it.
    void harness.controller.playNextOrderAlert();
    await elapse(harness, RING_ROUND_MS);
    expect(spokenAndRung(harness)).toEqual(['playNextOrderAlert', 'speak 已派下一单，距取件点650米']);
    // The prompt shown again (covered, then back): not spoken a second time.
    void harness.controller.playNextOrderAlert();
    await elapse(harness, RING_ROUND_MS * 3);
    expect(harness.host.callsOf(SPEECH_CHANNEL, 'speak')).toHaveLength(1);

    // Answering the prompt withdraws the announcement under the same key, and the host is told to
    // stop speaking. The condition narrows the type; a null notice has already failed the test
    // above.
    if (notice) harness.controller.markNextOrderConfirmationHandled(notice);
    await flushMicrotasks();
    expect(harness.host.callsOf(SPEECH_CHANNEL, 'stopSpeaking')).toHaveLength(1);
  });

  it('speaks the cancellation of the current order, without its number', async () => {
    const harness = await speakingRider({ status: 'BUSY', activeOrderNo: 'A1' });
    harness.socket.emit('dispatch.order.changed', {
      orderNo: 'A1',
      eventType: 'ORDER_CANCELLED',
      cancellationVersion: 'v1',
    });
    // A cancellation has no tone before it, so letting already due timers run is enough.
    await elapse(harness, 0);
    expect(harness.host.callsOf(SPEECH_CHANNEL, 'speak').map((call) => call.args)).toEqual([
      { text: '当前订单已取消，无需继续配送' },
    ]);
  });
});
