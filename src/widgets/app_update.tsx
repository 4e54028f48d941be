import releaseAlertIcon from '@material-symbols/svg-400/outlined/release_alert.svg';
import systemUpdateIcon from '@material-symbols/svg-400/outlined/system_update_alt.svg';
import { Button } from 'antd-mobile';
import { useState } from 'react';
import {
  type AppNavigator,
  DialogContent,
  DialogTitle,
  type ModalContext,
  showAppDialog,
  showSnackBar,
} from '@/platform/ui';
import { type UriLauncher, uriLauncher } from '@/platform/uri_launcher';
import { type AppUpdateDecision, AppUpdateService, AppUpdateType } from '@/services/app_update_service';
import { WEBSITE_OPEN_FAILED } from './app_update_texts';
import { MaterialIcon } from './material_icon';
import styles from './app_update.module.css';

// The label is drawn on the workbench; the update flow's code (dialog, service) only where it runs.
export { InstalledAppVersionLabel } from './app_version_label';

export { WEBSITE_OPEN_FAILED };
const MESSAGE_MS = 4_000;

/** Whether the screen that asked is still on show (a dialog's `isOpen`, a page's alive handle). */
export interface ShownContext {
  isShown(): boolean;
}

export interface OpenWebsiteOptions {
  websiteUrl?: string | null;
  /** Where to ask for the website when none is given. */
  service?: Pick<AppUpdateService, 'resolveWebsiteUrl'>;
  launcher?: UriLauncher;
}

function httpsWithHost(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens the upgrade website in the browser; on any failure tells the rider (while still shown). */
export async function openAppUpgradeWebsite(
  context: ShownContext,
  options: OpenWebsiteOptions = {},
): Promise<boolean> {
  let opened = false;
  try {
    const given = options.websiteUrl ?? null;
    const text = given ?? (await (options.service ?? new AppUpdateService()).resolveWebsiteUrl());
    const url = text === null ? null : httpsWithHost(text);
    if (url !== null) opened = await (options.launcher ?? uriLauncher()).launchExternal(url);
  } catch {
    opened = false;
  }
  if (!opened && context.isShown()) showSnackBar(WEBSITE_OPEN_FAILED, { durationMs: MESSAGE_MS });
  return opened;
}

export interface AppUpdateDialogOptions {
  launcher?: UriLauncher;
}

/** Suggests (optional) or demands (mandatory) the upgrade; a mandatory one cannot be dismissed. */
export async function showAppUpdateDialog(
  navigator: AppNavigator,
  decision: AppUpdateDecision,
  options: AppUpdateDialogOptions = {},
): Promise<void> {
  const mandatory = decision.type === AppUpdateType.mandatory;
  // Only closing everything (a sign-out or an expired session) can take a mandatory dialog away: it comes
  // straight back over whatever the root shows next, until the navigator itself goes.
  do {
    const handle = showAppDialog<void>(
      navigator,
      (ctx) => <AppUpdateDialogContent decision={decision} ctx={ctx} launcher={options.launcher ?? null} />,
      { isDismissible: !mandatory, backBlocked: () => mandatory, key: 'app-update' },
    );
    await handle.result;
  } while (mandatory && !navigator.disposed);
}

function AppUpdateDialogContent({
  decision,
  ctx,
  launcher,
}: {
  decision: AppUpdateDecision;
  ctx: ModalContext<void>;
  launcher: UriLauncher | null;
}) {
  const mandatory = decision.type === AppUpdateType.mandatory;
  const [opening, setOpening] = useState(false);
  const upgrade = async () => {
    if (opening) return;
    setOpening(true);
    const opened = await openAppUpgradeWebsite(
      { isShown: ctx.isOpen },
      { websiteUrl: decision.websiteUrl, ...(launcher ? { launcher } : {}) },
    );
    if (!ctx.isOpen()) return;
    setOpening(false);
    if (opened && !mandatory) ctx.close();
  };
  return (
    <div className={styles.dialog} data-testid="app-update-dialog">
      <span className={styles.icon}>
        <MaterialIcon
          src={mandatory ? systemUpdateIcon : releaseAlertIcon}
          size={44}
          color="var(--rider-brand)"
        />
      </span>
      <DialogTitle>{mandatory ? '需要升级 App' : '发现新版本'}</DialogTitle>
      <DialogContent>
        <p className={styles.body}>
          当前版本 v{decision.installedVersion.toString()}，官网最新版本 v{decision.latestVersion.toString()}
          。{mandatory ? '当前版本已停止支持，升级后才能继续使用。' : '建议升级后使用；你也可以稍后再更新。'}
        </p>
        {decision.releaseNotes !== '' && <p className={styles.notes}>{decision.releaseNotes}</p>}
      </DialogContent>
      <div className={styles.actions}>
        {!mandatory && (
          <Button fill="outline" onClick={() => ctx.close()}>
            暂不升级
          </Button>
        )}
        <Button color="primary" loading={opening} onClick={() => void upgrade()}>
          前往官网升级
        </Button>
      </div>
    </div>
  );
}
