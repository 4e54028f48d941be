/*
 * Shows whether the background location worker runs and lists the system settings it depends on,
 * with rows that open the matching system page. Everything on show comes from one settings object
 * that _refresh reads from the background source. The first render, a pull, the retry button and
 * the app's return to the foreground all go through _refresh, and a shared counter lets only the
 * newest read change the page. Opening a system page through _open reads nothing back itself; the
 * lifecycle subscription picks up the change when the app resumes.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type AppLifecycle, AppLifecycleState, appLifecycle, showSnackBar, useAlive } from '@/platform/ui';
import {
  androidBackgroundLocation,
  type BackgroundLocationSettings,
  type BackgroundSettingsKind,
} from '@/services/android_background_location';
import { MaterialIcon } from '@/widgets/material_icon';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { Spinner } from '@/widgets/spinner';
import { SubScreen, SubScreenBody } from '@/widgets/sub_screen';
import styles from './background_running_screen.module.css';

export const SETTINGS_READ_FAILED = '暂时无法读取后台运行状态，请重试';
export const SETTINGS_OPEN_FAILED = '请在手机设置中打开Tarvexa的应用设置';
const MESSAGE_MS = 4_000;

/** What the page asks of the host's background location service. */
export interface BackgroundSettingsSource {
  /**
   * A rejection is expected here: the page answers it with SETTINGS_READ_FAILED and a retry
   * button.
   */
  settings(): Promise<BackgroundLocationSettings>;
  /**
   * Resolves to true when the page was opened. False and a rejection are treated alike by the
   * caller.
   */
  openSettings(kind: BackgroundSettingsKind): Promise<boolean>;
}

/**
 * The two flags left out have their own places: running feeds the status card, and
 * backgroundRestricted has the opposite sense, where true means blocked, so it only changes the
 * wording of the autostart row.
 */
type SettingFlag = Exclude<keyof BackgroundLocationSettings, 'running' | 'backgroundRestricted'>;

/**
 * Rows are drawn in this order. Two of them share the kind 'location', so kind cannot identify a
 * row: the title serves as the React key and the flag goes into the test id, and both must stay
 * unique.
 */
const SETTING_ROWS: readonly {
  readonly title: string;
  readonly explanation: string;
  readonly flag: SettingFlag;
  readonly kind: BackgroundSettingsKind;
}[] = [
  {
    title: '通知提醒',
    explanation: '允许接收新订单、位置异常和配送通知。',
    flag: 'notificationsEnabled',
    kind: 'notification',
  },
  { title: '手机定位', explanation: '开启手机定位服务。', flag: 'locationEnabled', kind: 'locationService' },
  {
    title: '精确位置',
    explanation: '在应用权限中允许获取精确位置。',
    flag: 'locationGranted',
    kind: 'location',
  },
  {
    title: '后台位置',
    explanation: '将位置权限设为“始终允许”，用于手机重启后恢复在线定位。',
    flag: 'backgroundLocationGranted',
    kind: 'location',
  },
  {
    title: '电池优化',
    explanation: '允许忽略电池优化，保持在线接单和配送期间的位置更新。',
    flag: 'batteryUnrestricted',
    kind: 'battery',
  },
];

/** A flag counts only when the host said exactly true. */
function isSet(settings: BackgroundLocationSettings, key: keyof BackgroundLocationSettings): boolean {
  return settings[key] === true;
}

export interface BackgroundRunningScreenProps {
  onBack?: () => void;
  /**
   * Pass a stable object. _refresh is rebuilt when this changes and the mount effect then runs
   * again, so an object created inline would cause a new read on each render of the parent.
   */
  background?: BackgroundSettingsSource;
  lifecycle?: AppLifecycle;
}

/** Whether the background location worker runs, and the system settings it depends on. */
export function BackgroundRunningScreen({
  onBack,
  background = androidBackgroundLocation,
  lifecycle,
}: BackgroundRunningScreenProps) {
  const alive = useAlive();
  // Null until the first successful read, and never set back to null. Together with errorText it
  // selects the view: both null shows the spinner, an error alone shows only the retry box, and an
  // error with settings shows both.
  const [settings, setSettings] = useState<BackgroundLocationSettings | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref rather than state, because overlapping reads must see the current number at once and a
  // change to it should not cause a render.
  const generation = useRef(0);

  const _refresh = useCallback(async () => {
    // Each read takes the next number. If a pull starts while read 1 is pending, the counter
    // becomes 2, and the answer to read 1 is dropped even if it arrives last.
    const mine = ++generation.current;
    try {
      const answer = await background.settings();
      if (!alive.isAlive() || mine !== generation.current) return;
      setSettings(answer);
      setErrorText(null);
    } catch {
      // The failure path needs the same check, or a late error from an older read would appear
      // above the newer result.
      if (!alive.isAlive() || mine !== generation.current) return;
      // The last known state stays on show under the error.
      setErrorText(SETTINGS_READ_FAILED);
    }
  }, [background, alive]);

  // Runs on mount, and again if the background source is replaced.
  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  // Back from the system's settings page: show what the rider changed there.
  useEffect(() => {
    const source = lifecycle ?? appLifecycle();
    // Starts from the present state, so subscribing does not count as a return. Only a change into
    // resumed triggers a read; a repeated resumed notification does not.
    let last = source.state;
    return source.subscribe(() => {
      const state = source.state;
      if (state === AppLifecycleState.resumed && last !== AppLifecycleState.resumed) void _refresh();
      last = state;
    });
  }, [lifecycle, _refresh]);

  const _open = async (kind: BackgroundSettingsKind) => {
    let opened: boolean;
    try {
      // An answer other than true, and a rejection below, both end in the same hint to open the
      // settings by hand.
      opened = (await background.openSettings(kind)) === true;
    } catch {
      opened = false;
    }
    if (!opened && alive.isAlive()) showSnackBar(SETTINGS_OPEN_FAILED, { durationMs: MESSAGE_MS });
  };

  return (
    <SubScreen title="后台运行" onBack={onBack} testId="background-running-screen">
      <PullToRefresh onRefresh={_refresh}>
        <SubScreenBody className={styles.body}>
          {errorText !== null && (
            <div className={styles.error} data-testid="background-running-error">
              <span>{errorText}</span>
              <Button size="small" fill="outline" color="primary" onClick={() => void _refresh()}>
                重试
              </Button>
            </div>
          )}
          {settings === null && errorText === null && (
            <div className={styles.loading}>
              <Spinner size={32} color="var(--adm-color-primary)" />
            </div>
          )}
          {settings !== null && (
            <>
              <div className={styles.card} data-testid="background-running-status">
                <div className={styles.statusTitle}>
                  {isSet(settings, 'running') ? '在线定位运行中' : '在线定位未运行'}
                </div>
                <div className={styles.explanation}>上线后自动同步位置，下线或退出登录后停止。</div>
              </div>
              <div className={styles.card}>
                {SETTING_ROWS.map((row) => {
                  // The flag only picks the label and its style. A row that is already allowed
                  // stays tappable, so the rider can open its settings again.
                  const allowed = isSet(settings, row.flag);
                  return (
                    <button
                      key={row.title}
                      type="button"
                      className={styles.row}
                      data-testid={`background-setting-${row.flag}`}
                      onClick={() => void _open(row.kind)}
                    >
                      <span className={styles.texts}>
                        <span className={styles.title}>{row.title}</span>
                        <span className={styles.explanation}>{row.explanation}</span>
                      </span>
                      <span className={allowed ? styles.allowed : styles.toSettings}>
                        {allowed ? '已允许' : '去设置'}
                      </span>
                    </button>
                  );
                })}
                <button
                  type="button"
                  className={styles.row}
                  data-testid="background-setting-autostart"
                  onClick={() => void _open('autostart')}
                >
                  <span className={styles.texts}>
                    <span className={styles.title}>自启动与后台活动</span>
                    <span className={styles.explanation}>
                      {isSet(settings, 'backgroundRestricted')
                        ? '系统已限制后台活动，请允许后台运行和自启动。'
                        : '请在手机应用设置或手机管家中允许自启动、后台活动，并在最近任务中锁定应用。此项需手动确认。'}
                    </span>
                  </span>
                  <MaterialIcon src={chevronIcon} size={22} color="var(--rider-hint)" />
                </button>
              </div>
              <p className={styles.note}>
                在线期间请保持网络和定位开启。手动强行停止应用后，需要重新打开应用才能恢复定位。
              </p>
            </>
          )}
        </SubScreenBody>
      </PullToRefresh>
    </SubScreen>
  );
}
