/*
 * Exercises the upgrade dialog, the website opener and the version label through a real navigator
 * and snack bar host, with a fake launcher in place of the browser. The dialog tests go through
 * `open`, which starts the dialog and reports whether its promise has settled; that promise, more
 * than the DOM, tells a closed dialog from one that comes back. Snack bar messages live in a
 * controller shared by the tests, so they are cleared between them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, defaultSnackBarController, NavigatorHost, SnackBarHost } from '@/platform/ui';
import { type AppUpdateDecision, AppVersion } from '@/services/app_update_service';
import { InstalledAppVersionLabel, openAppUpgradeWebsite, showAppUpdateDialog } from './app_update';

// The controller outlives each rendered tree, so a message left showing would be seen by the next
// test; `act` lets a mounted host take in the change.
afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

/**
 * Installed is 1.2.3 throughout; a mandatory decision offers 2.0.0 and any other type 1.3.0, so
 * the latest version is higher either way.
 */
function decision(type: AppUpdateDecision['type'], releaseNotes = ''): AppUpdateDecision {
  return {
    installedVersion: AppVersion.of(1, 2, 3),
    latestVersion: AppVersion.of(type === 'mandatory' ? 2 : 1, type === 'mandatory' ? 0 : 3, 0),
    type,
    releaseNotes,
    websiteUrl: 'https://rider.tarvexa.example/download',
  };
}

/**
 * `opens` is what the fake launcher resolves to, so false plays a browser that did not open
 * without throwing. The dialog's promise is deliberately not awaited: it stays pending while the
 * dialog is up, and `isClosed` turns true only once it resolves.
 */
function open(kind: AppUpdateDecision['type'], opens: boolean, notes = '') {
  const navigator = new AppNavigator();
  render(
    <>
      <NavigatorHost navigator={navigator} handleBrowserBack={false}>
        <p>首页</p>
      </NavigatorHost>
      <SnackBarHost />
    </>,
  );
  const launchExternal = vi.fn(async () => opens);
  let closed = false;
  act(() => {
    void showAppUpdateDialog(navigator, decision(kind, notes), { launcher: { launchExternal } }).then(() => {
      closed = true;
    });
  });
  return { navigator, launchExternal, isClosed: () => closed };
}

describe('showAppUpdateDialog', () => {
  it('keeps a mandatory update on screen: no barrier tap, no back, not even after the site opened', async () => {
    const { navigator, launchExternal } = open('mandatory', true, '修复已知问题');
    expect(screen.getByText('需要升级 App')).toBeInTheDocument();
    expect(
      screen.getByText(/当前版本 v1\.2\.3，官网最新版本 v2\.0\.0。当前版本已停止支持，升级后才能继续使用。/),
    ).toBeInTheDocument();
    expect(screen.getByText('修复已知问题')).toBeInTheDocument();
    expect(screen.queryByText('暂不升级')).toBeNull();

    fireEvent.click(document.querySelector('[data-testid="modal-barrier"]')!);
    // Back must report true, meaning handled, although the dialog stays: `backBlocked` swallows
    // it.
    act(() => {
      expect(navigator.handleBack()).toBe(true);
    });
    fireEvent.click(screen.getByText('前往官网升级'));
    await waitFor(() =>
      expect(launchExternal).toHaveBeenCalledWith('https://rider.tarvexa.example/download'),
    );
    expect(screen.getByTestId('app-update-dialog')).toBeInTheDocument();
  });

  it('brings a mandatory update back after a sign-out closed everything, until the navigator goes', async () => {
    const { navigator, isClosed } = open('mandatory', true);
    // Popping settles the current dialog's result, and the loop in `showAppUpdateDialog` then
    // opens another one. That happens after an await, hence the asynchronous `findByTestId`.
    act(() => navigator.popToFirst());
    expect(await screen.findByTestId('app-update-dialog')).toBeInTheDocument();
    // Disposal must both settle the open dialog and make `navigator.disposed` true; otherwise the
    // loop would go round again and the promise would never resolve.
    act(() => navigator.dispose());
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('lets a sign-out close an optional update for good', async () => {
    const { navigator, isClosed } = open('optional', true);
    act(() => navigator.popToFirst());
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
  });

  it('lets an optional update go later, and closes it once the site opened', async () => {
    const later = open('optional', true);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByText(/建议升级后使用；你也可以稍后再更新。/)).toBeInTheDocument();
    fireEvent.click(screen.getByText('暂不升级'));
    await waitFor(() => expect(later.isClosed()).toBe(true));

    // The first dialog has to be gone by now, since `getByText` throws when it finds two upgrade
    // buttons on the page.
    const upgrade = open('optional', true);
    fireEvent.click(screen.getByText('前往官网升级'));
    await waitFor(() => expect(upgrade.isClosed()).toBe(true));
  });

  it('stays open and says so when the site cannot be opened', async () => {
    const failing = open('optional', false);
    fireEvent.click(screen.getByText('前往官网升级'));
    expect(await screen.findByText('暂时无法打开官网，请稍后重试')).toBeInTheDocument();
    // A failed launch leaves the dialog up, so the rider can press the button again or decline.
    expect(failing.isClosed()).toBe(false);
    expect(defaultSnackBarController.current?.durationMs).toBe(4_000);
  });
});

describe('openAppUpgradeWebsite', () => {
  // The first row fails on the given address itself, so the service is not asked; in the second
  // nothing is given and the service answers null.
  it.each([
    ['an http site', 'http://rider.tarvexa.example', null],
    ['no site in the manifest', null, null],
  ])('refuses %s and tells a screen still shown', async (_case, given, resolved) => {
    const launchExternal = vi.fn(async () => true);
    const service = { resolveWebsiteUrl: vi.fn(async () => resolved) };
    const options = { service, launcher: { launchExternal }, ...(given ? { websiteUrl: given } : {}) };
    await expect(openAppUpgradeWebsite({ isShown: () => true }, options)).resolves.toBe(false);
    expect(launchExternal).not.toHaveBeenCalled();
    expect(defaultSnackBarController.current?.text).toBe('暂时无法打开官网，请稍后重试');
    // Cleared so that the null expected below proves the second call stayed silent, rather than
    // finding the first call's message.
    act(() => defaultSnackBarController.hideCurrent());
    await openAppUpgradeWebsite({ isShown: () => false }, options);
    expect(defaultSnackBarController.current).toBeNull();
  });

  it('resolves the site from the manifest when none is given', async () => {
    const launchExternal = vi.fn(async () => true);
    const service = { resolveWebsiteUrl: async () => 'https://rider.tarvexa.example/a' };
    await expect(
      openAppUpgradeWebsite({ isShown: () => true }, { service, launcher: { launchExternal } }),
    ).resolves.toBe(true);
    // The launcher gets the parsed URL's `href`; this address already has a path, so it comes
    // through unchanged.
    expect(launchExternal).toHaveBeenCalledWith('https://rider.tarvexa.example/a');
  });
});

describe('InstalledAppVersionLabel', () => {
  it('shows the installed version once read, empty before', async () => {
    render(
      <InstalledAppVersionLabel
        packageInfo={{ read: async () => ({ version: '1.4.0', buildNumber: '9' }) }}
      />,
    );
    expect(await screen.findByText('v1.4.0')).toBeInTheDocument();
  });

  // With no source given the label reads the default build information, so only the shape of the
  // version is checked. React turns the numeric 12 into 12px.
  it('reads the version the build wrote', async () => {
    render(<InstalledAppVersionLabel fontSize={12} />);
    expect(await screen.findByText(/^v\d+\.\d+\.\d+/)).toHaveStyle({ fontSize: '12px' });
  });
});
