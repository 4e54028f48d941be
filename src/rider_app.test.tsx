/*
 * Mounts the real root component with in-memory storage, fake timers and stub device pieces, then
 * checks which root screen shows at start, after sign-in and after sign-out. `renderApp` swaps the
 * login and main screens for plain text and captures the inputs handed to them, so a test drives
 * the root by calling `onLogin` or `onSessionExpired` itself. Those captures are filled while
 * rendering, so a test has to wait for a screen's text before using its inputs.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { apiConfigurationFrom } from '@/core/app_config';
import { createSessionStore, RiderSession } from '@/core/session_store';
import { MemorySecureStore } from '@/platform/secure_store';
import { AppNavigator, showModalBottomSheet } from '@/platform/ui';
import { type AppUpdateDecision, AppVersion } from '@/services/app_update_service';
import { FakeTimers } from '@/test_support/fake_timers';
import { beginStartupReads } from './app/startup_reads';
import { RiderApp, type RiderAppProps } from './rider_app';
import type { LoginScreenInputs } from '@/screens/login_screen';
import type { MainShellInputs } from '@/screens/main_shell';

function renderApp(
  baseUrl: string,
  extra: Partial<RiderAppProps> = {},
  dependencies: RiderAppProps['dependencies'] = {},
) {
  // Returned to the test, because pages must be pushed on the same navigator the root later pops.
  const navigator = new AppNavigator();
  // A holder instead of a value: each render of the login replaces `current`, so reading it late
  // gives the newest callbacks. It stays null until the login is first drawn.
  const login: { current: LoginScreenInputs | null } = { current: null };
  const main: { current: MainShellInputs | null } = { current: null };
  const props: RiderAppProps = {
    navigator,
    dependencies: {
      sessionStore: createSessionStore(() => new MemorySecureStore()),
      config: apiConfigurationFrom(baseUrl),
      timers: new FakeTimers(),
      // These stubs settle at once, so sign-in and sign-out do not wait for device work. Entries
      // from the third parameter are spread after them and win; a `dependencies` inside `extra`
      // would replace the whole object instead.
      stopBackgroundLocation: async () => {},
      createRemotePushReleaser: () => ({ unbindRemotePush: async () => true, dispose: () => {} }),
      prepareMap: async () => {},
      ...dependencies,
    },
    renderLogin: (inputs) => {
      login.current = inputs;
      return <div>登录页{inputs.notice ? `：${inputs.notice}` : ''}</div>;
    },
    renderMain: (inputs) => {
      main.current = inputs;
      return <div>主页 {inputs.session.token}</div>;
    },
    ...extra,
  };
  render(<RiderApp {...props} />);
  return { navigator, login, main };
}

describe('RiderApp', () => {
  it('shows the launch screen, then the configuration notice for an unusable base URL', async () => {
    renderApp('dispatch.example.cn');
    // Read without waiting: no `startup` was given, so the first render can only be the launch
    // screen. The notice comes later, hence the awaited query below.
    expect(screen.getByTestId('launch-screen')).toHaveTextContent('Tarvexa');
    expect(await screen.findByText('未配置服务地址')).toBeInTheDocument();
    expect(screen.getByText(/此构建未设置有效的 API_BASE_URL/)).toBeInTheDocument();
  });

  it("draws the login as its first screen when the start's reads are done and found nothing", async () => {
    const sessionStore = createSessionStore(() => new MemorySecureStore());
    const startup = beginStartupReads(sessionStore);
    // The reads must be finished before rendering, and on the same store the app receives;
    // otherwise the first render has no result to choose the login from.
    await startup.done;
    const { login } = renderApp('https://dispatch.example.cn', {}, { sessionStore, startup });
    // Both checks are synchronous on purpose: a waiting query would also pass if the launch screen
    // had been drawn first.
    expect(screen.queryByTestId('launch-screen')).not.toBeInTheDocument();
    expect(screen.getByText('登录页')).toBeInTheDocument();
    // Once the root's state exists, the login it hands on signs in.
    await act(async () => {});
    // `login.current` is read only now because the first render handed over a callback that
    // rejects while the root state is missing; the later render replaced it.
    await act(() => login.current!.onLogin(new RiderSession('abc')));
    expect(screen.getByText('主页 abc')).toBeInTheDocument();
  });

  it('signs in, then closes every pushed page and sheet on sign-out', async () => {
    const { navigator, login, main } = renderApp('https://dispatch.example.cn');
    await screen.findByText('登录页');
    await act(() => login.current!.onLogin(new RiderSession('abc')));
    expect(screen.getByText('主页 abc')).toBeInTheDocument();

    // These initial values resolve to undefined, so the null checks below fail if the pushes never
    // assign the real results.
    let pageResult: Promise<unknown> = Promise.resolve();
    let sheetResult: Promise<unknown> = Promise.resolve();
    act(() => {
      pageResult = navigator.push(() => <div>订单详情</div>);
      sheetResult = showModalBottomSheet(navigator, () => <div>转单</div>).result;
    });
    expect(screen.getByText('转单')).toBeInTheDocument();

    await act(() => main.current!.onSessionExpired());
    // Popping has to settle what the pusher awaits, here with null; code waiting on a page or
    // sheet would otherwise hang after sign-out.
    expect(await pageResult).toBeNull();
    expect(await sheetResult).toBeNull();
    expect(screen.queryByText('订单详情')).not.toBeInTheDocument();
    expect(screen.queryByText('转单')).not.toBeInTheDocument();
    expect(screen.getByText(/登录页：账号已在其他设备登录/)).toBeInTheDocument();
  });

  it('checks for an update once after the first frame and shows the decision', async () => {
    const decision: AppUpdateDecision = {
      installedVersion: AppVersion.of(1, 0, 0),
      latestVersion: AppVersion.of(2, 0, 0),
      type: 'mandatory',
      releaseNotes: '',
      websiteUrl: 'https://example.cn',
    };
    const checkForUpdate = vi.fn(async () => decision);
    const showUpdateDialog = vi.fn(async (_navigator: AppNavigator, _decision: AppUpdateDecision) => {});
    renderApp('https://dispatch.example.cn', { updateChecker: { checkForUpdate }, showUpdateDialog });
    // The check runs from a callback after the next frame and then through several awaits, so the
    // test polls. Once the dialog was asked for, the count of checks is final enough to compare.
    await vi.waitFor(() => expect(showUpdateDialog).toHaveBeenCalledTimes(1));
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(showUpdateDialog.mock.calls[0]?.[1]).toBe(decision);
  });

  it('hands the first screen’s kind on once, after its frame, and not while the launch screen shows', async () => {
    const afterFirstScreen = vi.fn();
    renderApp('https://dispatch.example.cn', { afterFirstScreen });
    expect(afterFirstScreen).not.toHaveBeenCalled();
    await screen.findByText('登录页');
    // The login text appears before the callback's frame, so finding the text alone is not
    // sufficient.
    await vi.waitFor(() => expect(afterFirstScreen).toHaveBeenCalledWith('signedOut'));
    expect(afterFirstScreen).toHaveBeenCalledOnce();
  });
});
