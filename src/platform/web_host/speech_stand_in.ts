import { ChangeNotifier } from '@/core/change_notifier';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';
import { speechChannel } from '../host_contract';
import type { AlertSounds } from './alert_sounds';
import { contractWebChannel } from './contract_web_channel';
import type { WebChannel } from './web_channel_registry';

/** What speaks: the Web Speech API in the page, a fake in tests. */
export interface SpeechEngine {
  /** Whether the browser has a speech engine at all. */
  readonly available: boolean;
  /** The voice a sentence would be spoken with (a zh-CN one where the browser has it), or null. */
  voiceName(): string | null;
  /** Speaks the sentence; settles when it ended or failed. */
  speak(text: string): Promise<void>;
  cancel(): void;
}

/** One sentence the app asked for, as the stand-in took it. */
export interface SpokenSentence {
  readonly text: string;
  /** Milliseconds since the epoch when the app asked. */
  readonly at: number;
  /** Whether the engine was asked to speak it (false: no engine, or dropped by stopSpeaking first). */
  readonly voiced: boolean;
  readonly voice: string | null;
}

export interface SpeechSnapshot {
  /** Every sentence the app sent, oldest first: what the host would have said. */
  readonly said: readonly SpokenSentence[];
  /** The sentence being spoken now, if any. */
  readonly speaking: string | null;
  readonly waiting: number;
  /** How often the app called stopSpeaking. */
  readonly stops: number;
  readonly engine: 'webSpeech' | 'none';
}

/** A sentence is given up on after this long, engine or not, so a stuck engine holds no ring for ever. */
export function sentenceLimitMs(text: string): number {
  return Math.min(15_000, 1_000 + 300 * Array.from(text).length);
}

const SAID_KEPT = 50;

/**
 * The stand-in host's speech: sentences one after another through the engine, each recorded for the
 * journeys; while one plays, the alert rings hold their rounds.
 */
export class SpeechStandIn extends ChangeNotifier {
  private _said: readonly SpokenSentence[] = Object.freeze([]);
  private readonly _waiting: string[] = [];
  private _speaking: string | null = null;
  private _stops = 0;
  private _limit: TimerHandle | null = null;
  private _generation = 0;
  private _snapshot: SpeechSnapshot;

  constructor(
    private readonly _engine: SpeechEngine,
    private readonly _sounds: AlertSounds | null,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this._snapshot = this._compute();
  }

  readonly getSnapshot = (): SpeechSnapshot => this._snapshot;

  readonly channel: WebChannel = contractWebChannel(speechChannel, {
    speak: ({ text }) => {
      const sentence = text.trim();
      const voiced = this._engine.available && sentence !== '';
      this._said = Object.freeze(
        [
          ...this._said,
          Object.freeze({ text: sentence, at: Date.now(), voiced, voice: this._engine.voiceName() }),
        ].slice(-SAID_KEPT),
      );
      if (voiced) {
        this._waiting.push(sentence);
        if (this._speaking === null) this._next();
      }
      this._changed();
      return voiced;
    },
    stopSpeaking: () => {
      this._stops += 1;
      this._waiting.length = 0;
      if (this._speaking !== null) {
        this._engine.cancel();
        this._finish(this._generation);
      }
      this._changed();
      return null;
    },
  });

  override dispose(): void {
    this._waiting.length = 0;
    this._limit?.cancel();
    if (this._speaking !== null) this._engine.cancel();
    this._speaking = null;
    this._sounds?.holdRings(false);
    super.dispose();
  }

  private _next(): void {
    const text = this._waiting.shift();
    if (text === undefined || this.disposed) {
      this._sounds?.holdRings(false);
      return;
    }
    const generation = ++this._generation;
    this._speaking = text;
    this._sounds?.holdRings(true);
    this._limit = this._timers.oneShot(sentenceLimitMs(text), () => {
      this._engine.cancel();
      this._finish(generation);
    });
    void this._engine.speak(text).then(
      () => this._finish(generation),
      () => this._finish(generation),
    );
  }

  private _finish(generation: number): void {
    if (generation !== this._generation || this._speaking === null) return;
    this._generation += 1;
    this._limit?.cancel();
    this._limit = null;
    this._speaking = null;
    this._next();
    this._changed();
  }

  private _changed(): void {
    if (this.disposed) return;
    this._snapshot = this._compute();
    this.notifyListeners();
  }

  private _compute(): SpeechSnapshot {
    return Object.freeze({
      said: this._said,
      speaking: this._speaking,
      waiting: this._waiting.length,
      stops: this._stops,
      engine: this._engine.available ? 'webSpeech' : 'none',
    });
  }
}

/** The Web Speech API with a Mandarin (zh-CN) voice when the browser has one; any voice otherwise. */
export function webSpeechEngine(win: Window | undefined): SpeechEngine {
  const synth = win && 'speechSynthesis' in win ? win.speechSynthesis : null;
  const utteranceType: unknown = win ? Reflect.get(win, 'SpeechSynthesisUtterance') : undefined;
  const Utterance =
    typeof utteranceType === 'function' && typeof SpeechSynthesisUtterance === 'function'
      ? SpeechSynthesisUtterance
      : null;
  const mandarin = (): SpeechSynthesisVoice | null => {
    try {
      const voices = synth?.getVoices() ?? [];
      return (
        voices.find((voice) => voice.lang.replace('_', '-').toLowerCase() === 'zh-cn') ??
        voices.find((voice) => voice.lang.toLowerCase().startsWith('zh')) ??
        null
      );
    } catch {
      return null;
    }
  };
  // Browsers speak only after the rider has touched the page, as with the alert sounds.
  const activated = () => win?.navigator.userActivation?.hasBeenActive !== false;
  return {
    available: synth !== null && Utterance !== null,
    voiceName: () => mandarin()?.name ?? null,
    speak: (text) =>
      new Promise<void>((resolve) => {
        if (!synth || !Utterance || !activated()) {
          resolve();
          return;
        }
        try {
          const utterance = new Utterance(text);
          utterance.lang = 'zh-CN';
          const voice = mandarin();
          if (voice) utterance.voice = voice;
          utterance.onend = () => resolve();
          utterance.onerror = () => resolve();
          synth.speak(utterance);
        } catch {
          resolve();
        }
      }),
    cancel: () => {
      try {
        synth?.cancel();
      } catch {
        // Nothing is spoken then either.
      }
    },
  };
}
