import type { Clock, TimerHandle, Timers } from '@/core/clock';
import { type OrderFigures, offersSentence } from './announcement_sentences';
import type { SpeechService } from './speech_service';

/** The longest the app waits for the host to answer the alert call before it speaks anyway. */
export const ALERT_ANSWER_WAIT_MS = 2_000;
/** How long the new-offer alert sounds (the stand-in's chime is under half a second). */
export const OFFER_ALERT_MS = 1_000;
/** One round of a repeating ring; the host holds the next rounds while the sentence plays. */
export const RING_ROUND_MS = 1_000;
/** No alert of its own (a cancellation): the sentence goes as soon as earlier alert calls were answered. */
export const NO_ALERT_MS = 0;
/** Offers arriving together are spoken as one sentence, at the latest this long after the first. */
export const OFFER_BURST_MAX_MS = 4_000;
/** Spoken keys remembered, so a prompt shown again is not spoken again; the oldest go first. */
export const ANNOUNCED_KEYS_KEPT = 32;
/** A sentence sent this recently may still be playing: answering its prompt stops it. */
export const SPOKEN_RECENTLY_MS = 15_000;

const OFFERS_KEY = 'offers';

export interface VoiceAnnouncerOptions {
  readonly speech: Pick<SpeechService, 'speak' | 'stop' | 'unavailable'>;
  /** The rider's setting, read at every step. */
  readonly enabled: () => boolean;
  /** Settles once every alert call issued so far was answered (the host's serial alert queue). */
  readonly alertsAnswered: () => Promise<void>;
  readonly timers: Timers;
  readonly clock: Clock;
}

interface PendingSentence {
  readonly sentence: () => string | null;
  timer: TimerHandle | null;
}

interface OfferBurst {
  readonly figures: OrderFigures[];
  readonly deadline: number;
  timer: TimerHandle | null;
}

/**
 * When the host speaks what: each event once (by key), after the alert that announced it has sounded, and
 * a burst of offers as one sentence. Nothing here waits on the speech itself: a host without speech, or
 * one that fails, changes nothing for the alerts and prompts around it.
 */
export class VoiceAnnouncer {
  private readonly _announced = new Set<string>();
  private readonly _pending = new Map<string, PendingSentence>();
  private readonly _waits = new Set<TimerHandle>();
  private _offers: OfferBurst | null = null;
  private _lastSent: { readonly key: string; readonly at: number } | null = null;
  private _disposed = false;

  constructor(private readonly _o: VoiceAnnouncerOptions) {}

  private get _active(): boolean {
    return !this._disposed && !this._o.speech.unavailable && this._o.enabled();
  }

  /**
   * Speaks `sentence` once for `key`, `afterAlertMs` after the alert calls issued so far were answered.
   * The sentence is built when it goes, from what is known then.
   */
  announce(key: string, sentence: () => string | null, { afterAlertMs }: { afterAlertMs: number }): void {
    if (!this._active || this._announced.has(key)) return;
    this._remember(key);
    const pending: PendingSentence = { sentence, timer: null };
    this._pending.set(key, pending);
    void this._afterAlerts().then(() => {
      if (this._pending.get(key) !== pending || this._disposed) return;
      pending.timer = this._o.timers.oneShot(afterAlertMs, () => {
        if (this._pending.get(key) !== pending) return;
        this._pending.delete(key);
        this._send(key, pending.sentence());
      });
    });
  }

  /** One more offer: it joins the burst not yet spoken, which goes once the latest offer alert has sounded. */
  offerArrived(figures: OrderFigures): void {
    if (!this._active) return;
    let burst = this._offers;
    if (burst === null) {
      burst = { figures: [], deadline: this._o.clock.now().getTime() + OFFER_BURST_MAX_MS, timer: null };
      this._offers = burst;
    }
    burst.figures.push(figures);
    const current = burst;
    void this._afterAlerts().then(() => {
      if (this._offers !== current || this._disposed) return;
      current.timer?.cancel();
      const left = current.deadline - this._o.clock.now().getTime();
      current.timer = this._o.timers.oneShot(Math.max(0, Math.min(OFFER_ALERT_MS, left)), () => {
        if (this._offers !== current) return;
        this._offers = null;
        this._send(OFFERS_KEY, offersSentence(current.figures));
      });
    });
  }

  /** The rider answered the prompt of `key`: a sentence not yet sent goes, one still playing stops. */
  withdraw(key: string): void {
    const pending = this._pending.get(key);
    if (pending) {
      pending.timer?.cancel();
      this._pending.delete(key);
    }
    const last = this._lastSent;
    if (last?.key === key && this._o.clock.now().getTime() - last.at < SPOKEN_RECENTLY_MS) {
      this._lastSent = null;
      this._o.speech.stop().catch(() => {});
    }
  }

  /** The setting went off (or the session ends): nothing waiting is said, nothing playing goes on. */
  silence(): void {
    for (const pending of this._pending.values()) pending.timer?.cancel();
    this._pending.clear();
    this._offers?.timer?.cancel();
    this._offers = null;
    if (this._lastSent !== null) {
      this._lastSent = null;
      this._o.speech.stop().catch(() => {});
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this.silence();
    for (const wait of this._waits) wait.cancel();
    this._waits.clear();
    this._disposed = true;
  }

  private _send(key: string, text: string | null): void {
    if (text === null || !this._active) return;
    this._lastSent = { key, at: this._o.clock.now().getTime() };
    // A failing engine costs the sentence only: the alert and the prompt have gone their way already.
    this._o.speech.speak(text).catch(() => {});
  }

  /** Settles when the alert calls so far were answered, or after ALERT_ANSWER_WAIT_MS, whichever is first. */
  private _afterAlerts(): Promise<void> {
    return new Promise((resolve) => {
      const wait = this._o.timers.oneShot(ALERT_ANSWER_WAIT_MS, () => {
        this._waits.delete(wait);
        resolve();
      });
      this._waits.add(wait);
      const done = () => {
        wait.cancel();
        this._waits.delete(wait);
        resolve();
      };
      this._o.alertsAnswered().then(done, done);
    });
  }

  private _remember(key: string): void {
    this._announced.delete(key);
    this._announced.add(key);
    for (const oldest of this._announced) {
      if (this._announced.size <= ANNOUNCED_KEYS_KEPT) break;
      this._announced.delete(oldest);
    }
  }
}
