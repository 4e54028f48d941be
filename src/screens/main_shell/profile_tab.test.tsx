/*
 * Tests the profile tab against the real controller, with only the server side, the preferences
 * and the logout replaced. setUp loads a profile into the controller, renders ProfileTabContent
 * inside a NavigatorHost and hands back the harness parts, so a test can change the server's
 * answer, drive the navigator and inspect recorded calls. Work that finishes in microtasks is
 * flushed with settle, while pages whose code is fetched on opening are awaited with findByTestId.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RiderProfile } from '@/data/rider_models';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { controllerHarness, json } from '@/presentation/rider_controller/testing/controller_harness';
import { NavigationProvider } from '@/services/navigation_preference';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { ProfileTabContent } from './profile_tab';

// The tab over the real controller (its REST side played by the harness), as the shell shows it.

class MemoryPreferences {
  /**
   * The stored value is public so that a test can check what the navigation page wrote without
   * going through read.
   */
  constructor(public stored: NavigationProvider = NavigationProvider.inApp) {}
  /**
   * An arrow function, so this stays bound to the instance even when the method is passed around
   * on its own.
   */
  read = vi.fn(async () => this.stored);
  write = vi.fn(async (provider: NavigationProvider) => {
    this.stored = provider;
  });
}

/**
 * Flushing inside act lets React apply state updates that follow resolved promises before the next
 * assertion runs.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * The given fields override the defaults, so each test states only what matters to it. The profile
 * must be in place before refresh, and refresh must finish before render, because the tab draws
 * nothing while the profile is null.
 */
async function setUp(fields: Record<string, unknown> = {}) {
  const h = controllerHarness();
  h.repository.profileValue = json.profile({ name: '王建国', mobile: '13800000001', ...fields });
  await act(() => h.controller.refresh());
  const navigator = new AppNavigator();
  const onLogout = vi.fn(async () => {});
  const preferences = new MemoryPreferences();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <ProfileTabContent
        controller={h.controller}
        onLogout={onLogout}
        navigationPreferences={preferences}
        showCustomerService={async () => {}}
        openUpgradeWebsite={async () => true}
        packageInfo={{ read: async () => ({ version: '1.2.3', buildNumber: '7' }) }}
      />
    </NavigatorHost>,
  );
  // Lets the reads started on mount finish, such as the navigation preference and the version
  // label, so their updates do not land in the middle of a test.
  await settle();
  return { ...h, navigator, onLogout, preferences };
}

afterEach(() => vi.restoreAllMocks());

/**
 * getByTestId throws when the element is missing, so a renamed test id fails here and not in a
 * later assertion.
 */
const row = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('ProfileTab', () => {
  it('shows nothing until a profile is loaded', () => {
    // A new harness without a refresh leaves the snapshot's profile at null, which is the state
    // under test.
    const { controller } = controllerHarness();
    render(
      <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
        <ProfileTabContent
          controller={controller}
          onLogout={async () => {}}
          navigationPreferences={new MemoryPreferences()}
          showCustomerService={async () => {}}
        />
      </NavigatorHost>,
    );
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('profile-tab')).toBeNull();
  });

  it('shows the rider, the masked number, today’s figures and the balance', async () => {
    // Amounts are in cents: 4520 must read ¥45.20, and the negative balance -320 must keep its
    // sign as ¥-3.20.
    await setUp({
      status: 'IDLE',
      todayCompletedCount: 3,
      todayIncomeCents: 4520,
      walletBalanceCents: -320,
      serviceOrderCount: 27,
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('王建国');
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent('138****0001');
    expect(screen.getByTestId('profile-status')).toHaveTextContent('在线');
    expect(screen.getByTestId('profile-today-count')).toHaveTextContent('3 单');
    expect(screen.getByTestId('profile-today-income')).toHaveTextContent('¥45.20');
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('¥-3.20');
    expect(row('profile-wallet')).toHaveTextContent('累计服务 27 单');
    expect(row('profile-about')).toHaveTextContent('v1.2.3');
  });

  // The two-space name covers the trimming: it is not an empty string, yet it must still give the
  // fallback character.
  it.each([
    [{ name: '', avatarUrl: '' }, '骑'],
    [{ name: '  ', avatarUrl: '' }, '骑'],
    [{ name: '李四', avatarUrl: '' }, '李'],
  ])('draws the avatar of %j as "%s"', async (fields, initial) => {
    await setUp(fields);
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent(initial);
  });

  it('shows the avatar image when the profile has one', async () => {
    await setUp({ avatarUrl: 'https://cdn.example.cn/a.png' });
    // Both forms of the avatar share one test id, so the tag name is what tells the image from the
    // initial.
    expect(screen.getByTestId('profile-avatar').tagName).toBe('IMG');
  });

  // UNVERIFIED has no entry in the tab's subtitle table and so exercises the fallback label.
  it.each([
    ['APPROVED', '已认证'],
    ['SUBMITTED', '审核中'],
    ['REJECTED', '未通过'],
    ['UNVERIFIED', '未认证'],
  ])('labels identity %s as "%s"', async (identityStatus, label) => {
    await setUp({ identityStatus });
    expect(row('profile-identity')).toHaveTextContent(label);
  });

  it('keeps a disabled rider out of identity and invitations, and lets every other row work', async () => {
    const { navigator } = await setUp({ status: 'DISABLED' });
    expect(screen.getByTestId('profile-status')).toHaveTextContent('接单已停用');
    expect(row('profile-identity')).toBeDisabled();
    expect(row('profile-invitation')).toBeDisabled();
    // Clicking the disabled row must push nothing; canPop staying false shows that the navigator
    // has no page above the tab.
    fireEvent.click(row('profile-identity'));
    expect(navigator.canPop).toBe(false);
    for (const [id, page] of [
      ['profile-wallet', 'wallet-screen'],
      ['profile-monthly-report', 'monthly-report-screen'],
      ['profile-reassignment-reviews', 'reassignment-reviews-screen'],
      ['profile-account-security', 'account-security-screen'],
      ['profile-default-navigation', 'default-navigation-screen'],
      ['profile-background-running', 'background-running-screen'],
      ['profile-about', 'about-screen'],
    ] as const) {
      expect(row(id)).toBeEnabled();
      fireEvent.click(row(id));
      // Each screen's code is fetched when it first opens.
      expect(await screen.findByTestId(page)).toBeInTheDocument();
      // Each page is popped before the next row is clicked, so the pages open one at a time from
      // the tab and do not pile up.
      act(() => {
        navigator.pop();
      });
    }
  });

  // Dismissing the gate's dialog has to end the flow: the missing invitation page shows that the
  // tab waits for the gate's result and does not open the page anyway.
  it('lets an unverified rider reach invitations only through the identity gate', async () => {
    await setUp({ identityStatus: 'UNVERIFIED' });
    fireEvent.click(row('profile-invitation'));
    await settle();
    expect(screen.getByTestId('identity-gate-dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('稍后再说'));
    await settle();
    expect(screen.queryByTestId('invitation-screen')).toBeNull();
  });

  it('opens the invitations of a verified rider', async () => {
    // Relies on the harness's default profile passing the identity check, since no identityStatus
    // is given.
    await setUp();
    fireEvent.click(row('profile-invitation'));
    expect(await screen.findByTestId('invitation-screen')).toBeInTheDocument();
  });

  it('locks the wallet refresh while it runs', async () => {
    const { repository } = await setUp({ walletBalanceCents: 1000 });
    // Holds the next profile request open so the refreshing state can be observed. It must come
    // after setUp, whose own refresh needs an answered profile request.
    const held = repository.hold('profile');
    // setUp has already requested the profile, so the test compares against this count and not
    // against zero.
    const before = repository.callsOf('profile').length;
    fireEvent.click(row('profile-wallet-refresh'));
    await settle();
    expect(row('profile-wallet-refresh')).toBeDisabled();
    // A second tap during the refresh must not start another request, hence exactly one call more
    // than before.
    fireEvent.click(row('profile-wallet-refresh'));
    await settle();
    expect(repository.callsOf('profile').length).toBe(before + 1);
    // Releasing the held request supplies the new balance, 2500 cents, which must both unlock the
    // button and appear as ¥25.00.
    held.resolve(json.profile({ walletBalanceCents: 2500 }));
    await settle();
    expect(row('profile-wallet-refresh')).toBeEnabled();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('¥25.00');
  });

  it('shows the chosen provider after the rider comes back from the default navigation page', async () => {
    const { navigator, preferences } = await setUp();
    expect(row('profile-default-navigation')).toHaveTextContent('App 内导航');
    fireEvent.click(row('profile-default-navigation'));
    fireEvent.click(await screen.findByTestId('default-navigation-baidu'));
    await settle();
    expect(preferences.stored).toBe(NavigationProvider.baidu);
    // The tab reads the preference again after the page closes, so the new label is expected only
    // after this pop and the settle that follows.
    act(() => {
      navigator.pop();
    });
    await settle();
    expect(row('profile-default-navigation')).toHaveTextContent('百度地图');
  });

  it('does not let a delivering rider log out', async () => {
    await setUp({ status: 'BUSY' });
    expect(screen.getByTestId('profile-logout')).toBeDisabled();
    expect(screen.getByTestId('profile-logout-note')).toHaveTextContent('配送中不可退出登录');
  });

  it('logs out only after the confirmation', async () => {
    const { onLogout } = await setUp({ status: 'IDLE' });
    expect(screen.queryByTestId('profile-logout-note')).toBeNull();
    fireEvent.click(screen.getByTestId('profile-logout'));
    // Queries are limited to the dialog so that its texts are not confused with those of the tab
    // behind it.
    const dialog = within(screen.getByTestId('logout-dialog'));
    expect(dialog.getByText('退出后将停止接收订单和上报位置。')).toBeInTheDocument();
    fireEvent.click(dialog.getByText('取消'));
    await settle();
    // Cancelling must leave the session alone; the dialog is then opened a second time, and only
    // that confirmation may call onLogout.
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('profile-logout'));
    fireEvent.click(screen.getByTestId('logout-confirm'));
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('follows the controller: a new profile from the server shows at once', async () => {
    const { controller, repository } = await setUp({ status: 'OFFLINE' });
    expect(screen.getByTestId('profile-status')).toHaveTextContent('离线');
    // Only the server's answer changes here. Nothing is rendered again by the test, so the new
    // chip text proves that the tab is subscribed to the controller.
    repository.profileValue = json.profile({ status: 'IDLE', name: '王建国' }) as RiderProfile;
    await act(() => controller.refresh());
    expect(screen.getByTestId('profile-status')).toHaveTextContent('在线');
  });

  it('shows 语音播报 and 配送中保持亮屏 on, and a tap turns each off for the controller and the store', async () => {
    const { controller, host, repository } = await setUp({ status: 'IDLE' });
    // The host's answer is registered before the refresh that turns the rider BUSY, because that
    // refresh leads to the first keepScreenOn call.
    host.answer('com.tarvexa.dispatch.rider/screen', 'keepScreenOn', true);
    repository.profileValue = json.profile({ status: 'BUSY', activeOrderNo: 'A1' });
    await act(() => controller.refresh());
    const voice = screen.getByTestId('profile-voice-announcements');
    const awake = screen.getByTestId('profile-keep-screen-on');
    // The pattern also fixes the order of the two switches: voice first, screen second.
    expect(screen.getByTestId('profile-assist-switches')).toHaveTextContent(/语音播报.*配送中保持亮屏/);
    expect([voice.getAttribute('aria-checked'), awake.getAttribute('aria-checked')]).toEqual([
      'true',
      'true',
    ]);
    fireEvent.click(voice);
    fireEvent.click(awake);
    await settle();
    expect([voice.getAttribute('aria-checked'), awake.getAttribute('aria-checked')]).toEqual([
      'false',
      'false',
    ]);
    expect(controller.assistSettings.getSnapshot()).toEqual({
      voiceAnnouncements: false,
      keepScreenOn: false,
    });
    // Exactly two host calls are expected: one when the delivery begins and one when the switch is
    // turned off. A repeated call would fail the comparison.
    expect(host.callsOf('com.tarvexa.dispatch.rider/screen').map((call) => call.args)).toEqual([
      { keepOn: true },
      { keepOn: false },
    ]);
    // The assist switches must not touch the rider's online state on the server.
    expect(repository.callsOf('setOnline')).toEqual([]);
  });
});
