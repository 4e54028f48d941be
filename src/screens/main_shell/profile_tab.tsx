/*
 * Shows the rider's account page and opens the screens behind its rows. ProfileTab takes what it
 * needs from the shell, ProfileTabContent subscribes to the controller and waits for a profile,
 * and ProfileContent draws it and holds the little local state there is. Most rows go through one
 * helper that fetches a screen's code on first opening and pushes it on the navigator. Steps that
 * follow an await check that the tab is still alive before they act, since the rider may have left
 * in the meantime.
 */
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
import reportIcon from '@material-symbols/svg-400/outlined/bar_chart.svg';
import reviewIcon from '@material-symbols/svg-400/outlined/fact_check.svg';
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg';
import navigationIcon from '@material-symbols/svg-400/outlined/near_me.svg';
import securityIcon from '@material-symbols/svg-400/outlined/security.svg';
import backgroundIcon from '@material-symbols/svg-400/outlined/settings_backup_restore.svg';
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg';
import updateIcon from '@material-symbols/svg-400/outlined/system_update_alt.svg';
import identityIcon from '@material-symbols/svg-400/outlined/verified_user.svg';
import readinessIcon from '@material-symbols/svg-400/outlined/checklist.svg';
import { Button } from 'antd-mobile';
import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { money, type RiderProfile } from '@/data/rider_models';
import type { PackageInfoSource } from '@/platform/package_info';
import {
  DialogActions,
  DialogContent,
  DialogTitle,
  type LazyModule,
  showAppDialog,
  showSnackBar,
  useAlive,
  useAppNavigator,
} from '@/platform/ui';
import { DialogTextButton } from '@/widgets/dialog_buttons';
import type { RiderController } from '@/presentation/rider_controller';
import type { NavigationPreferences } from '@/screens/default_navigation_screen';
import { ensureRiderIdentity, openIdentityScreen } from '@/screens/identity_screen/ensure_rider_identity';
import { NavigationProvider, SecureNavigationPreferenceStore } from '@/services/navigation_preference';
import { ReadinessRecords } from '@/services/readiness_check/readiness_record';
import { MemorySecureStore } from '@/platform/secure_store';
import type { ShownContext } from '@/widgets/app_update';
import { WEBSITE_OPEN_FAILED } from '@/widgets/app_update_texts';
import { InstalledAppVersionLabel } from '@/widgets/app_version_label';
import { pushLazyPage } from '@/widgets/lazy_page';
import { MaterialIcon } from '@/widgets/material_icon';
import { AssistSwitches } from './assist_switches';
import { type CustomerServicePhone, customerServicePhone as defaultPhone } from './customer_service';
import {
  aboutScreen,
  accountSecurityScreen,
  backgroundRunningScreen,
  defaultNavigationScreen,
  invitationScreen,
  monthlyReportScreen,
  readinessCheckScreen,
  reassignmentReviewsScreen,
  walletScreen,
} from './lazy_screens';
import { _MenuRow, _WalletRow } from './profile_rows';
import { useShell } from './shell_context';
import { _maskMobile } from './shell_texts';
import styles from './profile_tab.module.css';

/**
 * Only the first four members are required. The tab supplies its own phone, website opener and
 * readiness records when those are left out, which lets it be rendered without a shell.
 */
export interface ProfileTabProps {
  /**
   * Also handed on to several of the opened screens, and the source of the assist settings at the
   * foot of the tab.
   */
  controller: RiderController;
  /** The shell's logout: prepares the controller, then ends the session. */
  onLogout: () => Promise<void>;
  /**
   * Should be the same object from render to render: the preference is read again whenever its
   * identity changes.
   */
  navigationPreferences: NavigationPreferences;
  /** The shell's customer-service sheet. */
  showCustomerService: () => Promise<void>;
  /** The service line shown on its row; the build's setting unless the shell was given another. */
  customerServicePhone?: CustomerServicePhone;
  /**
   * Takes the place of the lazy opener when given; the row ignores the boolean it resolves to.
   */
  openUpgradeWebsite?: (context: ShownContext) => Promise<boolean>;
  /**
   * Passed unchanged, possibly undefined, to both the version label and the about screen, so the
   * two use the same source.
   */
  packageInfo?: PackageInfoSource;
  /** Where 接单检测 keeps its result; the shell's. */
  readiness?: ReadinessRecords;
}

/** The upgrade website's opening, with the update flow's code fetched for it (a failed fetch says so). */
async function openUpgradeWebsiteLazily(context: ShownContext): Promise<boolean> {
  // Declared outside the try so that only the import is guarded. An error thrown by the opener
  // itself is not reported as a failed fetch but reaches the caller.
  let module: typeof import('@/widgets/app_update');
  try {
    module = await import('@/widgets/app_update');
  } catch {
    // The fetch may outlast the tab, so the message appears only if the context is still shown.
    // The result is false either way.
    if (context.isShown()) showSnackBar(WEBSITE_OPEN_FAILED, { durationMs: WEBSITE_MESSAGE_MS });
    return false;
  }
  return module.openAppUpgradeWebsite(context);
}

/**
 * In milliseconds, so the message stays for four seconds. It is read only when the function above
 * runs, by which time the module has been evaluated.
 */
const WEBSITE_MESSAGE_MS = 4_000;

/**
 * Statuses without an entry, UNVERIFIED among them, are labelled 未认证 by the row that looks them
 * up.
 */
const IDENTITY_SUBTITLES: Readonly<Record<string, string>> = {
  APPROVED: '已认证',
  SUBMITTED: '审核中',
  REJECTED: '未通过',
};

/** The profile tab of the main shell: its controller, its logout and its customer-service sheet. */
export function ProfileTab() {
  const shell = useShell();
  // Created once through the state initialiser. A new store per render would change the identity
  // of readProvider and make its effect run again after each render.
  const [preferences] = useState(() => new SecureNavigationPreferenceStore());
  return (
    <ProfileTabContent
      controller={shell.controller}
      onLogout={() => shell.logout()}
      navigationPreferences={preferences}
      showCustomerService={() => shell.showCustomerService()}
      customerServicePhone={shell.deps.customerServicePhone}
      readiness={shell.readiness}
    />
  );
}

/** The rider, today's figures, every account and settings screen, and logout ("我的"). */
export function ProfileTabContent(props: ProfileTabProps) {
  const { controller } = props;
  // The controller's functions are passed without their object, so they must work unbound.
  // getSnapshot has to return the same reference until something changes, or React would keep
  // rendering. The third argument is the snapshot used for server rendering.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const profile = snapshot.profile;
  // Stopping here keeps ProfileContent and its hooks unmounted until there is a profile. If the
  // profile becomes null again, its local state is dropped and the navigation preference is read
  // anew on the next mount.
  if (profile === null) return null;
  return <ProfileContent {...props} profile={profile} refreshing={snapshot.walletSummaryRefreshing} />;
}

/**
 * Receives a profile that is known to be non-null, so the code below needs no checks for it. The
 * website opener is renamed on the way in to keep it apart from the module-level default.
 */
function ProfileContent({
  controller,
  onLogout,
  navigationPreferences,
  showCustomerService,
  customerServicePhone = defaultPhone,
  openUpgradeWebsite: openWebsite = openUpgradeWebsiteLazily,
  packageInfo,
  readiness,
  profile,
  refreshing,
}: ProfileTabProps & { profile: RiderProfile; refreshing: boolean }) {
  const navigator = useAppNavigator();
  const alive = useAlive();
  // The choice is made on the first render and kept, so readiness records passed in later are
  // ignored. Without any from the shell, the fallback keeps results in a memory store that belongs
  // to this mount.
  const [ownReadiness] = useState(() => readiness ?? new ReadinessRecords(new MemorySecureStore()));
  // In-app navigation is shown until the stored choice has been read.
  const [provider, setProvider] = useState<NavigationProvider>(NavigationProvider.inApp);

  // Used both on mount and after the navigation page closes. The callback is memoised because the
  // effect below depends on it; a new function per render would start a new read each time.
  const readProvider = useCallback(async () => {
    let chosen: NavigationProvider;
    try {
      chosen = await navigationPreferences.read();
    } catch {
      // A preference that cannot be read is treated as the in-app default, so the row still has a
      // label and no rejection escapes from the callers that use void.
      chosen = NavigationProvider.inApp;
    }
    // The read may finish after the tab has gone, in which case its result is discarded.
    if (alive.isAlive()) setProvider(chosen);
  }, [navigationPreferences, alive]);

  useEffect(() => {
    void readProvider();
  }, [readProvider]);

  // Every screen behind a row is fetched when it first opens.
  const open = <T,>(module: LazyModule<T>, build: (loaded: T, back: () => void) => ReactNode) =>
    pushLazyPage<T>(navigator, module, (loaded, page) => build(loaded, () => page.pop()));

  // Locks only the identity and invitation rows; the other rows stay usable for a disabled rider.
  const disabled = profile.isDisabled;
  // Two steps in a fixed order: the identity gate first, the page only if it passes.
  const openInvitation = async () => {
    // The gate may show a dialog and wait for the rider, so it gets a live check to call later and
    // not a value taken now.
    const passed = await ensureRiderIdentity({ navigator, isMounted: () => alive.isAlive() }, controller);
    // Checked again because the tab may have been unmounted while the gate was open; pushing a
    // page then would surprise a rider who has moved on.
    if (passed && alive.isAlive())
      await open(invitationScreen, ({ InvitationScreen }, back) => (
        <InvitationScreen controller={controller} onBack={back} />
      ));
  };
  // The page writes the choice to the preferences object it shares with this tab and reports
  // nothing back, so the tab reads the value again afterwards.
  const openDefaultNavigation = async () => {
    await open(defaultNavigationScreen, ({ DefaultNavigationScreen }, back) => (
      <DefaultNavigationScreen preferences={navigationPreferences} onBack={back} />
    ));
    // Runs once the opened page's promise settles. Without it the row would go on showing the
    // provider that was read on mount.
    await readProvider();
  };
  // Asks first and logs out afterwards; the dialog only delivers an answer and does not end the
  // session itself.
  const confirmLogout = async () => {
    // Only the confirm button closes with true. Cancel closes without a value, so it cannot be
    // taken for consent.
    const confirmed = await showAppDialog<true>(navigator, (dialog) => (
      <div data-testid="logout-dialog">
        <DialogTitle>退出登录</DialogTitle>
        <DialogContent>退出后将停止接收订单和上报位置。</DialogContent>
        <DialogActions>
          <DialogTextButton onClick={() => dialog.close()}>取消</DialogTextButton>
          <Button color="danger" onClick={() => dialog.close(true)} data-testid="logout-confirm">
            确认退出
          </Button>
        </DialogActions>
      </div>
    )).result;
    // The strict comparison makes any other outcome count as a refusal, and the alive check stops
    // a late answer from acting for a tab that is gone.
    if (confirmed === true && alive.isAlive()) await onLogout();
  };

  // A BUSY status both disables the logout button and adds the note explaining why, so the two
  // conditions must stay the same. The wallet row's refreshing flag comes from the controller's
  // snapshot, so its button unlocks when the controller reports the refresh as finished.
  return (
    <div className={styles.scroller} data-testid="profile-tab">
      <div className={styles.content}>
        <_Header profile={profile} />
        <div className={styles.figures}>
          <div className={styles.figure}>
            <span className={styles.figureLabel}>今日完成</span>
            <span className={styles.figureValue} data-testid="profile-today-count">
              {profile.todayCompletedCount} 单
            </span>
          </div>
          <div className={styles.figure}>
            <span className={styles.figureLabel}>今日收益</span>
            <span className={styles.figureValue} data-testid="profile-today-income">
              {money(profile.todayIncomeCents)}
            </span>
          </div>
        </div>
        <div className={styles.menu}>
          <_MenuRow
            icon={identityIcon}
            title="实名认证"
            subtitle={IDENTITY_SUBTITLES[profile.identityStatus] ?? '未认证'}
            disabled={disabled}
            onTap={() => void openIdentityScreen(navigator, controller)}
            testId="profile-identity"
          />
          <_MenuRow
            icon={groupAddIcon}
            title="邀请好友"
            disabled={disabled}
            onTap={() => void openInvitation()}
            testId="profile-invitation"
          />
          <_WalletRow
            icon={walletIcon}
            subtitle={`累计服务 ${profile.serviceOrderCount} 单`}
            balance={money(profile.walletBalanceCents)}
            refreshing={refreshing}
            onOpen={() =>
              void open(walletScreen, ({ WalletScreen }, back) => (
                <WalletScreen controller={controller} onBack={back} />
              ))
            }
            onRefresh={() => void controller.refreshWalletSummary()}
          />
          <_MenuRow
            icon={reportIcon}
            title="骑手月报"
            onTap={() =>
              void open(monthlyReportScreen, ({ MonthlyReportScreen }, back) => (
                <MonthlyReportScreen loadReport={(month) => controller.monthlyReport(month)} onBack={back} />
              ))
            }
            testId="profile-monthly-report"
          />
          <_MenuRow
            icon={reviewIcon}
            title="改派责任审核"
            subtitle="查看待审核、已扣款和已免扣结果"
            onTap={() =>
              void open(reassignmentReviewsScreen, ({ ReassignmentReviewsScreen }, back) => (
                <ReassignmentReviewsScreen
                  loadPage={(options) => controller.reassignmentReviews(options)}
                  onBack={back}
                />
              ))
            }
            testId="profile-reassignment-reviews"
          />
          <_MenuRow
            icon={securityIcon}
            title="账号与安全"
            subtitle="隐私政策、用户协议与账号注销"
            onTap={() =>
              void open(accountSecurityScreen, ({ AccountSecurityScreen }, back) => (
                <AccountSecurityScreen
                  controller={controller}
                  mobile={profile.mobile}
                  onLogout={onLogout}
                  onBack={back}
                  customerServicePhone={customerServicePhone}
                />
              ))
            }
            testId="profile-account-security"
          />
          <_MenuRow
            icon={navigationIcon}
            title="默认导航"
            subtitle={provider.label}
            onTap={() => void openDefaultNavigation()}
            testId="profile-default-navigation"
          />
          <_MenuRow
            icon={backgroundIcon}
            title="后台运行"
            onTap={() =>
              void open(backgroundRunningScreen, ({ BackgroundRunningScreen }, back) => (
                <BackgroundRunningScreen onBack={back} />
              ))
            }
            testId="profile-background-running"
          />
          <_MenuRow
            icon={readinessIcon}
            title="接单检测"
            subtitle="通知、提示音、定位和网络是否就绪"
            onTap={() =>
              void open(readinessCheckScreen, ({ ReadinessCheckScreen }, back) => (
                <ReadinessCheckScreen
                  controller={controller}
                  records={ownReadiness}
                  riderId={profile.id}
                  onBack={back}
                />
              ))
            }
            testId="profile-readiness-check"
          />
          <_MenuRow
            icon={supportIcon}
            title="联系客服"
            subtitle={customerServicePhone.display}
            onTap={() => void showCustomerService()}
            testId="profile-customer-service"
          />
          <_MenuRow
            icon={updateIcon}
            title="App 升级"
            subtitle="前往官网下载最新版"
            onTap={() => void openWebsite({ isShown: () => alive.isAlive() })}
            testId="profile-app-upgrade"
          />
          <_MenuRow
            icon={infoIcon}
            title="关于Tarvexa"
            trailing={<InstalledAppVersionLabel packageInfo={packageInfo} />}
            onTap={() =>
              void open(aboutScreen, ({ AboutScreen }, back) => (
                <AboutScreen
                  onBack={back}
                  packageInfo={packageInfo}
                  customerServicePhone={customerServicePhone}
                />
              ))
            }
            testId="profile-about"
          />
        </div>
        <AssistSwitches settings={controller.assistSettings} />
        <Button
          block
          fill="outline"
          color="danger"
          className={styles.logout}
          disabled={profile.status === 'BUSY'}
          onClick={() => void confirmLogout()}
          data-testid="profile-logout"
        >
          <span className={styles.buttonContent}>
            <MaterialIcon src={logoutIcon} size={20} />
            退出登录
          </span>
        </Button>
        {profile.status === 'BUSY' && (
          <p className={styles.note} data-testid="profile-logout-note">
            配送中不可退出登录
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * Disabled is tested before online, so a disabled rider is labelled 接单已停用 with the offline dot
 * whatever isOnline says.
 */
function statusChip(profile: RiderProfile): { text: string; online: boolean } {
  if (profile.isDisabled) return { text: '接单已停用', online: false };
  return profile.isOnline ? { text: '在线', online: true } : { text: '离线', online: false };
}

function _Header({ profile }: { profile: RiderProfile }) {
  const chip = statusChip(profile);
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half as name[0] would do. 李四 gives 李; a name of two spaces trims to nothing, the first element
  // is undefined and 骑 is used. The initial is drawn only when avatarUrl is empty.
  const initial = Array.from(profile.name.trim())[0] ?? '骑';
  return (
    <header className={styles.header}>
      {profile.avatarUrl !== '' ? (
        <img className={styles.avatar} src={profile.avatarUrl} alt="" data-testid="profile-avatar" />
      ) : (
        <span className={styles.avatar} data-testid="profile-avatar">
          {initial}
        </span>
      )}
      <div className={styles.who}>
        <span className={styles.name} data-testid="profile-name">
          {profile.name}
        </span>
        <span className={styles.mobile} data-testid="profile-mobile">
          {_maskMobile(profile.mobile)}
        </span>
      </div>
      <span className={styles.chip} data-testid="profile-status">
        <span className={chip.online ? styles.dotOnline : styles.dotOffline} />
        {chip.text}
      </span>
    </header>
  );
}
