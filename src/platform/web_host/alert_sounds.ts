import { ChangeNotifier } from '@/core/change_notifier';
import { systemTimers, type TimerHandle, type Timers } from '@/core/clock';

/** The two alerts that ring until stopped. */
export type RingKind = 'nextOrder' | 'addressModification';

/** What makes the sound: Web Audio in the page, a fake in tests. Called only once the rider has tapped. */
export interface ToneOutput {
  /** The short two-note chime of a new offer. */
  chime(): void;
  /** One round of a repeating ring. */
  ring(kind: RingKind): void;
  readonly state: 'running' | 'unavailable';
  close(): void;
}

/** A repeating ring plays one round this often. */
export const RING_INTERVAL_MS = 1_800;
/** The new-offer chime is shown as playing for this long. */
export const CHIME_SHOWN_MS = 2_000;

export interface AlertSoundsSnapshot {
  /** Sound may play: the rider has touched the page (browsers allow audio only after a gesture). */
  readonly unlocked: boolean;
  readonly ringing: readonly RingKind[];
  readonly chiming: boolean;
  readonly chimes: number;
  readonly output: 'running' | 'unavailable' | 'locked';
  /** A sentence is being spoken: the rings skip their rounds until it ends. */
  readonly ringsHeld: boolean;
}

/**
 * The stand-in host's alert sounds. Until the first tap or key press nothing sounds: a ring requested earlier
 * starts then, a chime requested earlier is only counted. Rings repeat until stopped.
 */
export class AlertSounds extends ChangeNotifier {
  private _output: ToneOutput | null = null;
  private readonly _rings = new Map<RingKind, TimerHandle | null>();
  private _chimeTimer: TimerHandle | null = null;
  private _chimes = 0;
  private _ringsHeld = false;
  private _snapshot: AlertSoundsSnapshot;

  constructor(
    private readonly _createOutput: () => ToneOutput,
    private readonly _timers: Timers = systemTimers,
  ) {
    super();
    this._snapshot = this._compute();
  }

  readonly getSnapshot = (): AlertSoundsSnapshot => this._snapshot;

  get unlocked(): boolean {
    return this._output !== null;
  }

  /** Called from a user gesture: from now on sounds play. */
  unlock(): void {
    if (this._output || this.disposed) return;
    this._output = this._createOutput();
    for (const kind of this._rings.keys()) this._startRepeating(kind);
    this._changed();
  }

  chime(): void {
    this._chimes += 1;
    this._output?.chime();
    this._chimeTimer?.cancel();
    this._chimeTimer = this._timers.oneShot(CHIME_SHOWN_MS, () => {
      this._chimeTimer = null;
      this._changed();
    });
    this._changed();
  }

  startRing(kind: RingKind): void {
    if (this._rings.has(kind)) return;
    this._rings.set(kind, null);
    if (this._output) this._startRepeating(kind);
    this._changed();
  }

  stopRing(kind: RingKind): void {
    if (!this._rings.has(kind)) return;
    this._rings.get(kind)?.cancel();
    this._rings.delete(kind);
    this._changed();
  }

  /** Held while a spoken sentence plays, so no ring sounds over it; the rings go on after it. */
  holdRings(held: boolean): void {
    if (this._ringsHeld === held || this.disposed) return;
    this._ringsHeld = held;
    this._changed();
  }

  override dispose(): void {
    for (const kind of [...this._rings.keys()]) this.stopRing(kind);
    this._chimeTimer?.cancel();
    this._output?.close();
    this._output = null;
    super.dispose();
  }

  private _startRepeating(kind: RingKind): void {
    const output = this._output;
    if (!output) return;
    const round = () => {
      if (this._ringsHeld) return;
      output.ring(kind);
    };
    round();
    this._rings.set(kind, this._timers.periodic(RING_INTERVAL_MS, round));
  }

  private _changed(): void {
    this._snapshot = this._compute();
    this.notifyListeners();
  }

  private _compute(): AlertSoundsSnapshot {
    return Object.freeze({
      unlocked: this._output !== null,
      ringing: Object.freeze([...this._rings.keys()]),
      chiming: this._chimeTimer !== null,
      chimes: this._chimes,
      output: this._output ? this._output.state : 'locked',
      ringsHeld: this._ringsHeld,
    });
  }
}

/** Listens once for the first tap or key press of the page and unlocks the sounds with it. */
export function unlockOnFirstGesture(target: EventTarget, sounds: AlertSounds): () => void {
  const events = ['pointerdown', 'touchend', 'keydown'] as const;
  const unlock = () => {
    stop();
    sounds.unlock();
  };
  const stop = () => {
    for (const name of events) target.removeEventListener(name, unlock, true);
  };
  for (const name of events) target.addEventListener(name, unlock, true);
  return stop;
}

type Note = readonly [frequencyHz: number, startS: number, lengthS: number];

const CHIME: readonly Note[] = [
  [880, 0, 0.14],
  [1318.5, 0.16, 0.22],
];
const RINGS: Readonly<Record<RingKind, readonly Note[]>> = {
  nextOrder: [
    [987.8, 0, 0.16],
    [1318.5, 0.2, 0.16],
    [987.8, 0.4, 0.16],
    [1318.5, 0.6, 0.3],
  ],
  addressModification: [
    [784, 0, 0.2],
    [659.3, 0.26, 0.2],
    [784, 0.52, 0.34],
  ],
};

/** Web Audio tones: short sine notes with a soft attack and release. Created inside the unlocking gesture. */
export function webAudioOutput(): ToneOutput {
  let context: AudioContext | null = null;
  try {
    context = new AudioContext();
    void context.resume().catch(() => {});
  } catch {
    context = null;
  }
  const play = (notes: readonly Note[]) => {
    if (!context || context.state === 'closed') return;
    const start = context.currentTime + 0.02;
    for (const [frequency, at, length] of notes) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0, start + at);
      gain.gain.linearRampToValueAtTime(0.35, start + at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, start + at + length);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + at);
      oscillator.stop(start + at + length + 0.05);
    }
  };
  return {
    chime: () => play(CHIME),
    ring: (kind) => play(RINGS[kind]),
    get state() {
      return context ? 'running' : 'unavailable';
    },
    close: () => {
      void context?.close().catch(() => {});
      context = null;
    },
  };
}
