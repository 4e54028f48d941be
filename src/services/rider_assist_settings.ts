import { ChangeNotifier } from '@/core/change_notifier';
import type { TextStore } from '@/core/session_store';
import { defaultSecureStore } from '@/platform/secure_store';

/** Secure-store keys of the two switches; a missing or unreadable value means on. */
export const AssistSettingKeys = {
  voiceAnnouncements: 'rider_voice_announcements',
  keepScreenOn: 'rider_keep_screen_on',
} as const;
type AssistSetting = keyof typeof AssistSettingKeys;

const OFF = 'off';
const ON = 'on';

export interface AssistSettingsSnapshot {
  /** 语音播报: speak offers, next orders, cancellations and address changes. */
  readonly voiceAnnouncements: boolean;
  /** 配送中保持亮屏: keep the screen on while an order is in progress. */
  readonly keepScreenOn: boolean;
}

/**
 * The rider's switches for the helps on the road, kept on the device (in the secure store, like the
 * default navigation) and on until turned off. A store that cannot be read or written leaves them as
 * they are for this session.
 */
export class RiderAssistSettings extends ChangeNotifier {
  private _snapshot: AssistSettingsSnapshot = Object.freeze({ voiceAnnouncements: true, keepScreenOn: true });
  /** Switches the rider moved before the stored values came back: those keep the rider's choice. */
  private readonly _chosen = new Set<AssistSetting>();
  private _loading: Promise<void> | null = null;

  constructor(private readonly _store: () => TextStore = defaultSecureStore) {
    super();
  }

  readonly getSnapshot = (): AssistSettingsSnapshot => this._snapshot;

  get voiceAnnouncements(): boolean {
    return this._snapshot.voiceAnnouncements;
  }

  get keepScreenOn(): boolean {
    return this._snapshot.keepScreenOn;
  }

  /** Reads the stored switches once; later calls share the first read. */
  load(): Promise<void> {
    this._loading ??= this._read();
    return this._loading;
  }

  setVoiceAnnouncements(on: boolean): Promise<void> {
    return this._set('voiceAnnouncements', on);
  }

  setKeepScreenOn(on: boolean): Promise<void> {
    return this._set('keepScreenOn', on);
  }

  private async _read(): Promise<void> {
    const read = async (setting: AssistSetting): Promise<boolean> => {
      try {
        return (await this._store().read(AssistSettingKeys[setting])) !== OFF;
      } catch {
        return true;
      }
    };
    const [voiceAnnouncements, keepScreenOn] = await Promise.all([
      read('voiceAnnouncements'),
      read('keepScreenOn'),
    ]);
    if (this.disposed) return;
    const next = {
      voiceAnnouncements: this._chosen.has('voiceAnnouncements')
        ? this._snapshot.voiceAnnouncements
        : voiceAnnouncements,
      keepScreenOn: this._chosen.has('keepScreenOn') ? this._snapshot.keepScreenOn : keepScreenOn,
    };
    this._publish(next);
  }

  private async _set(setting: AssistSetting, on: boolean): Promise<void> {
    this._chosen.add(setting);
    this._publish({ ...this._snapshot, [setting]: on });
    try {
      await this._store().write(AssistSettingKeys[setting], on ? ON : OFF);
    } catch {
      // Kept for this session only; the switch shows what the rider chose.
    }
  }

  private _publish(next: AssistSettingsSnapshot): void {
    const current = this._snapshot;
    if (
      current.voiceAnnouncements === next.voiceAnnouncements &&
      current.keepScreenOn === next.keepScreenOn
    ) {
      return;
    }
    this._snapshot = Object.freeze({ ...next });
    this.notifyListeners();
  }
}
