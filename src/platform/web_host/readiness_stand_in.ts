import { ChangeNotifier } from '@/core/change_notifier';
import { type TestAlertReply, readinessCheckChannel } from '../host_contract/readiness_check';
import type { AlertSounds } from './alert_sounds';
import { contractWebChannel } from './contract_web_channel';
import type { WebChannel } from './web_channel_registry';

export interface ReadinessStandInSnapshot {
  /** The alert stream's volume as the phone would report it. */
  readonly volumePercent: number;
  /** Silent mode or Do Not Disturb. */
  readonly silenced: boolean;
  readonly testAlerts: number;
}

/**
 * The browser stand-in for the readiness-check channel. The test alert is the new-offer chime of the
 * stand-in's sounds; a journey plays a phone turned down or silenced (the chime then does not sound,
 * and the reply says why). A page cannot open the phone's settings pages: openSettings answers false,
 * and the app tells the rider where to look.
 */
export class ReadinessStandIn extends ChangeNotifier {
  private _volumePercent = 100;
  private _silenced = false;
  private _testAlerts = 0;
  private _snapshot: ReadinessStandInSnapshot;

  constructor(private readonly _sounds: AlertSounds) {
    super();
    this._snapshot = this._compute();
  }

  readonly getSnapshot = (): ReadinessStandInSnapshot => this._snapshot;

  /** Journeys: the volume of the stream offers ring on, 0–100. */
  setAlertVolume(percent: number): void {
    this._volumePercent = Math.min(100, Math.max(0, Math.round(percent)));
    this._changed();
  }

  /** Journeys: silent mode or Do Not Disturb on or off. */
  setSilenced(silenced: boolean): void {
    this._silenced = silenced;
    this._changed();
  }

  readonly channel: WebChannel = contractWebChannel(readinessCheckChannel, {
    playTestAlert: (): TestAlertReply => {
      this._testAlerts += 1;
      const audible = this._volumePercent > 0 && !this._silenced;
      if (audible) this._sounds.chime();
      const sounds = this._sounds.getSnapshot();
      this._changed();
      return {
        played: audible && sounds.output === 'running',
        volumePercent: this._volumePercent,
        silenced: this._silenced,
      };
    },
    openSettings: () => false,
  });

  private _changed(): void {
    this._snapshot = this._compute();
    this.notifyListeners();
  }

  private _compute(): ReadinessStandInSnapshot {
    return Object.freeze({
      volumePercent: this._volumePercent,
      silenced: this._silenced,
      testAlerts: this._testAlerts,
    });
  }
}
