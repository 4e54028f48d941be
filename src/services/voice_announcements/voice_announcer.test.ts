/*
 * Checks when sentences reach the speech engine, using simulated time and a speech double that
 * records each text. One FakeTimers instance serves as both timers and clock, so a burst's
 * deadline and its timers advance together. Tests announce something, move time with `elapse`,
 * then compare `said` just before and at the expected moment.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import {
  ALERT_ANSWER_WAIT_MS,
  OFFER_ALERT_MS,
  OFFER_BURST_MAX_MS,
  RING_ROUND_MS,
  VoiceAnnouncer,
} from './voice_announcer';

/** Speech that records what it was asked, and may fail or be missing. */
function fakeSpeech() {
  const said: string[] = [];
  let stops = 0;
  const speech = {
    unavailable: false,
    failing: false,
    // The text is recorded before the failure, so `said` counts attempts, including those the
    // engine rejects.
    speak: async (text: string) => {
      said.push(text);
      if (speech.failing) throw new Error('engine gone');
      return true;
    },
    stop: async () => {
      stops += 1;
    },
  };
  // `stops` is a function because a plain number would stay at its value from this moment.
  return { speech, said, stops: () => stops };
}

function announcer(options: { alerts?: () => Promise<void>; enabled?: () => boolean } = {}) {
  const timers = new FakeTimers();
  const { speech, said, stops } = fakeSpeech();
  const voice = new VoiceAnnouncer({
    speech,
    enabled: options.enabled ?? (() => true),
    alertsAnswered: options.alerts ?? (() => Promise.resolve()),
    timers,
    clock: timers,
  });
  // The first flush lets answered alerts arm their timers before time moves; the last one runs the
  // continuations of whatever fired.
  const elapse = async (ms: number) => {
    await flushMicrotasks();
    timers.elapse(ms);
    await flushMicrotasks();
  };
  return { voice, timers, speech, said, stops, elapse };
}

const offer = (toPickupM: number, incomeFen = 1000) => ({ toPickupM, deliveryM: 2000, incomeFen });

describe('the voice announcer', () => {
  it('speaks only once the alert was answered and has had its length', async () => {
    const alert = deferred<void>();
    const { voice, said, elapse } = announcer({ alerts: () => alert.promise });
    voice.offerArrived(offer(489, 1250));
    await elapse(ALERT_ANSWER_WAIT_MS - 1);
    expect(said).toEqual([]);
    // The answer comes 1 ms before the wait would run out, and the alert's length counts from
    // here, not from the offer's arrival.
    alert.resolve();
    await elapse(OFFER_ALERT_MS - 1);
    expect(said).toEqual([]);
    await elapse(1);
    expect(said).toEqual(['新订单，距取件点489米，配送2公里，预计收入12.5元']);
  });

  it('does not wait for ever on a host that never answers the alert', async () => {
    const { voice, said, elapse } = announcer({ alerts: () => new Promise<void>(() => {}) });
    voice.announce('next:N1', () => '已派下一单', { afterAlertMs: RING_ROUND_MS });
    // Time moves in separate steps because the ring timer is armed only after the answer wait has
    // expired.
    await elapse(ALERT_ANSWER_WAIT_MS);
    await elapse(RING_ROUND_MS - 1);
    expect(said).toEqual([]);
    await elapse(1);
    expect(said).toEqual(['已派下一单']);
  });

  it('speaks a burst of offers once, after the last alert, and a steady stream at the latest bound', async () => {
    const { voice, said, elapse } = announcer();
    voice.offerArrived(offer(1800));
    await elapse(300);
    voice.offerArrived(offer(489));
    await elapse(300);
    voice.offerArrived(offer(900));
    // Offers at 0, 300 and 600 ms each restart the one-second timer, so the sentence goes at 1600
    // ms.
    await elapse(OFFER_ALERT_MS - 1);
    expect(said).toEqual([]);
    await elapse(1);
    expect(said).toEqual(['3 个新订单，最近的距取件点489米，配送2公里，预计收入10元']);

    // One every 800 ms: still one sentence, at the burst's bound after the first.
    said.length = 0;
    // The fifth offer comes at 3200 ms with 800 ms left before the 4000 ms bound, which shortens
    // its timer. The sixth, at 4000 ms, starts a new burst, so the first sentence counts five.
    for (let elapsed = 0; elapsed < OFFER_BURST_MAX_MS + 2_000; elapsed += 800) {
      voice.offerArrived(offer(1000 + elapsed));
      await elapse(800);
    }
    expect(said[0]).toMatch(/^5 个新订单，最近的距取件点1公里/);
  });

  it('speaks each key once, says nothing while off, and keeps quiet after a withdrawal', async () => {
    let on = false;
    const { voice, said, stops, elapse } = announcer({ enabled: () => on });
    voice.announce('cancel:A1', () => '当前订单已取消，无需继续配送', { afterAlertMs: 0 });
    voice.offerArrived(offer(100));
    await elapse(5_000);
    expect(said).toEqual([]);

    // What was refused while the setting was off was never queued, so switching on does not bring
    // it back.
    on = true;
    voice.announce('next:N1', () => '已派下一单', { afterAlertMs: RING_ROUND_MS });
    voice.announce('next:N1', () => '已派下一单', { afterAlertMs: RING_ROUND_MS });
    await elapse(RING_ROUND_MS);
    expect(said).toEqual(['已派下一单']);
    // The sentence was sent just now, well inside SPOKEN_RECENTLY_MS, so withdrawing its key also
    // stops playback.
    voice.withdraw('next:N1');
    expect(stops()).toBe(1);

    voice.announce('address:M1', () => '顾客申请修改收货地址', { afterAlertMs: RING_ROUND_MS });
    // Nothing has been sent for this key yet; removing the pending entry is enough, since the
    // later continuation checks for it.
    voice.withdraw('address:M1');
    await elapse(RING_ROUND_MS);
    expect(said).toEqual(['已派下一单']);
  });

  it('sends nothing more once the host has no speech, and survives an engine that fails', async () => {
    const { voice, said, speech, elapse } = announcer();
    speech.failing = true;
    voice.offerArrived(offer(200));
    await elapse(OFFER_ALERT_MS);
    expect(said).toHaveLength(1);
    speech.unavailable = true;
    voice.offerArrived(offer(300));
    voice.announce('next:N2', () => '已派下一单', { afterAlertMs: 0 });
    await elapse(5_000);
    expect(said).toHaveLength(1);
  });

  it('leaves no timer behind when disposed', async () => {
    const alert = deferred<void>();
    const { voice, timers, said, elapse } = announcer({ alerts: () => alert.promise });
    voice.offerArrived(offer(200));
    voice.announce('next:N1', () => '已派下一单', { afterAlertMs: RING_ROUND_MS });
    voice.dispose();
    // Both calls were still waiting for the alert's answer, so dispose has to cancel those wait
    // timers too. Resolving the alert afterwards must not arm new ones.
    expect(timers.pending).toBe(0);
    alert.resolve();
    await elapse(10_000);
    expect(said).toEqual([]);
  });
});
