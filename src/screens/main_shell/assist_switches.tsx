/*
 * Draws two settings rows whose state lives outside React, in the settings object the caller
 * passes in. A toggle goes out through that object's setter and comes back as a new snapshot,
 * which renders the rows again. Nothing is kept locally, so a switch shows what the settings hold,
 * not what was last tapped.
 */
import voiceIcon from '@material-symbols/svg-400/outlined/record_voice_over.svg';
import screenIcon from '@material-symbols/svg-400/outlined/light_mode.svg';
import { Switch } from 'antd-mobile';
import { useSyncExternalStore } from 'react';
import type { RiderAssistSettings } from '@/services/rider_assist_settings';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './profile_tab.module.css';

/** The profile tab's two switches for the road: 语音播报 and 配送中保持亮屏, on until turned off. */
export function AssistSwitches({ settings }: { settings: RiderAssistSettings }) {
  // Both functions are handed over detached from `settings`, so they must work without `this`.
  // `getSnapshot` has to return the same object until a value changes, or React would keep
  // rendering. The third argument serves server rendering.
  const view = useSyncExternalStore(settings.subscribe, settings.getSnapshot, settings.getSnapshot);
  return (
    <div className={styles.menu} data-testid="profile-assist-switches">
      <_SwitchRow
        icon={voiceIcon}
        title="语音播报"
        subtitle="新订单、下一单、取消和改址时播报"
        checked={view.voiceAnnouncements}
        onChange={(on) => void settings.setVoiceAnnouncements(on)}
        testId="profile-voice-announcements"
      />
      <_SwitchRow
        icon={screenIcon}
        title="配送中保持亮屏"
        subtitle="有进行中的订单时屏幕不自动熄灭"
        checked={view.keepScreenOn}
        onChange={(on) => void settings.setKeepScreenOn(on)}
        testId="profile-keep-screen-on"
      />
    </div>
  );
}

function _SwitchRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <div className={`${styles.row} ${styles.switchRow}`}>
      <MaterialIcon src={props.icon} size={24} color="var(--rider-brand)" />
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{props.title}</span>
        <span className={styles.rowSubtitle}>{props.subtitle}</span>
      </span>
      <Switch
        checked={props.checked}
        onChange={props.onChange}
        aria-label={props.title}
        data-testid={props.testId}
      />
    </div>
  );
}
