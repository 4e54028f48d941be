/*
 * Lets the rider pick the navigation provider and stores the choice. The stored value is read on
 * mount; a tap marks the new row at once, writes it, and puts the old mark back if the write
 * fails. A ref mirrors the selection and the saving flag, so the handler can refuse a second tap
 * before React has rendered the first.
 */
import checkIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg';
import pinIcon from '@material-symbols/svg-400/outlined/location_on.svg';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg';
import navigationIcon from '@material-symbols/svg-400/outlined/navigation.svg';
import circleIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg';
import { useEffect, useRef, useState } from 'react';
import { showSnackBar, useAlive } from '@/platform/ui';
import { NavigationProvider } from '@/services/navigation_preference';
import { MaterialIcon } from '@/widgets/material_icon';
import { SubScreen } from '@/widgets/sub_screen';
import styles from './default_navigation_screen.module.css';

export const NAVIGATION_SAVE_FAILED = '默认导航保存失败，请重试';
const MESSAGE_MS = 4_000;

/** Where the rider's choice is kept (the secure navigation-preference store). */
export interface NavigationPreferences {
  read(): Promise<NavigationProvider>;
  /**
   * Has to reject when the value was not stored: the page takes a resolved promise as saved and
   * keeps the new mark.
   */
  write(provider: NavigationProvider): Promise<void>;
}

// The built-in navigator has the arrow; the two map apps a map icon each.
const ICONS: Readonly<Record<NavigationProvider['name'], string>> = {
  inApp: navigationIcon,
  amap: mapIcon,
  baidu: pinIcon,
};

export interface DefaultNavigationScreenProps {
  preferences: NavigationPreferences;
  onBack?: () => void;
}

/** The navigation provider the order pages and the system shortcuts start. */
export function DefaultNavigationScreen({ preferences, onBack }: DefaultNavigationScreenProps) {
  const alive = useAlive();
  // Null means the store has not answered, and no row is marked. Rows compare by identity, so read
  // has to give one of the objects in NavigationProvider.values.
  const [selected, setSelected] = useState<NavigationProvider | null>(null);
  const [saving, setSaving] = useState(false);
  // The guards read the latest values even between a tap and the next render.
  const current = useRef({ selected, saving });
  current.current = { selected, saving };

  useEffect(() => {
    // Stops an answer that arrives after unmount, or after a change of store, from setting the
    // selection.
    let shown = true;
    preferences.read().then(
      (provider) => {
        // A choice already made by tapping wins over the stored one that arrives later.
        if (shown) setSelected((previous) => previous ?? provider);
      },
      () => {
        // An unreadable store counts as the built-in navigator, as when starting a navigation.
        if (shown) setSelected((previous) => previous ?? NavigationProvider.inApp);
      },
    );
    return () => {
      shown = false;
    };
  }, [preferences]);

  const _select = async (provider: NavigationProvider) => {
    const { selected: previous, saving: busy } = current.current;
    if (busy || previous === provider) return;
    // Locks and marks in the ref before the write starts; the two setters below repeat both as
    // state for the rendering.
    current.current = { selected: provider, saving: true };
    setSelected(provider);
    setSaving(true);
    try {
      await preferences.write(provider);
    } catch {
      if (alive.isAlive()) {
        // Restores the choice held before the tap: with amap stored and baidu failing to save,
        // amap is marked again.
        current.current = { ...current.current, selected: previous };
        setSelected(previous);
        showSnackBar(NAVIGATION_SAVE_FAILED, { durationMs: MESSAGE_MS });
      }
    } finally {
      // Runs after the catch block and spreads the ref, so a restored selection is kept while the
      // lock is released.
      current.current = { ...current.current, saving: false };
      if (alive.isAlive()) setSaving(false);
    }
  };

  return (
    <SubScreen title="默认导航" onBack={onBack} testId="default-navigation-screen">
      <div className={styles.body}>
        <p className={styles.intro}>订单页和系统快捷入口会优先使用这里选择的导航方式。</p>
        <div className={styles.card}>
          {NavigationProvider.values.map((provider) => {
            const chosen = selected === provider;
            return (
              <button
                key={provider.name}
                type="button"
                className={styles.row}
                disabled={saving}
                aria-pressed={chosen}
                data-testid={`default-navigation-${provider.storageValue}`}
                onClick={() => void _select(provider)}
              >
                <MaterialIcon src={ICONS[provider.name]} size={26} color="var(--rider-brand)" />
                <span className={styles.texts}>
                  <span className={styles.label}>{provider.label}</span>
                  <span className={styles.description}>{provider.description}</span>
                </span>
                <MaterialIcon
                  src={chosen ? checkIcon : circleIcon}
                  size={24}
                  color={chosen ? 'var(--rider-brand)' : 'var(--rider-hint)'}
                  label={chosen ? '已选择' : undefined}
                />
              </button>
            );
          })}
        </div>
        <p className={styles.note}>选择高德地图或百度地图前，请先在手机中安装对应应用。</p>
      </div>
    </SubScreen>
  );
}
