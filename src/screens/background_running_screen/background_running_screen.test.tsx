/*
 * Runs the background settings page against a fake host and checks what the rider sees and which
 * calls reach the host. setUp takes the host's answers in order, so a test scripts the first read
 * and the later refreshes in one list. Work started by a render or a tap finishes in promise
 * callbacks, so the tests await settle before looking at its outcome. Snack bars go to a shared
 * controller, which is emptied after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import type { BackgroundLocationSettings } from '@/services/android_background_location';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { BackgroundRunningScreen } from './background_running_screen';

/**
 * Everything allowed and nothing restricted; tests spread it and override the fields they are
 * about.
 */
const ALL_SET: BackgroundLocationSettings = {
  running: true,
  notificationsEnabled: true,
  locationEnabled: true,
  locationGranted: true,
  backgroundLocationGranted: true,
  batteryUnrestricted: true,
  backgroundRestricted: false,
};

const settle = () => act(() => flushMicrotasks());

function setUp(answers: Array<Partial<BackgroundLocationSettings> | Error>) {
  const background = {
    settings: vi.fn(async () => {
      // Takes one answer per read and turns an Error into a rejection. A read beyond the scripted
      // ones fails, so an unexpected extra refresh shows up as the error box.
      const next = answers.shift() ?? new Error('no answer');
      if (next instanceof Error) throw next;
      return next as BackgroundLocationSettings;
    }),
    openSettings: vi.fn(async (_kind: string) => true),
  };
  const lifecycle = new AppLifecycle({ window, document });
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      <BackgroundRunningScreen background={background} lifecycle={lifecycle} />
    </NavigatorHost>,
  );
  return { background, lifecycle };
}

afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

const status = (flag: string) => screen.getByTestId(`background-setting-${flag}`);

describe('BackgroundRunningScreen', () => {
  it('reads an empty answer as nothing running and nothing allowed', async () => {
    // The empty object leaves the flags undefined, not false, which checks that a missing flag
    // counts as not allowed.
    setUp([{}]);
    await settle();
    expect(screen.getByTestId('background-running-status')).toHaveTextContent('在线定位未运行');
    for (const flag of [
      'notificationsEnabled',
      'locationEnabled',
      'locationGranted',
      'backgroundLocationGranted',
      'batteryUnrestricted',
    ]) {
      expect(status(flag)).toHaveTextContent('去设置');
    }
    expect(status('autostart')).toHaveTextContent('请在手机应用设置或手机管家中允许自启动');
  });

  it('shows what the host allows, and a restricted background', async () => {
    setUp([{ ...ALL_SET, batteryUnrestricted: false, backgroundRestricted: true }]);
    await settle();
    expect(screen.getByTestId('background-running-status')).toHaveTextContent('在线定位运行中');
    expect(status('notificationsEnabled')).toHaveTextContent('已允许');
    expect(status('batteryUnrestricted')).toHaveTextContent('去设置');
    expect(status('autostart')).toHaveTextContent('系统已限制后台活动，请允许后台运行和自启动。');
  });

  it('keeps the last known state under the error of a failed refresh, and retries', async () => {
    // Read 1 on mount succeeds, read 2 on return fails, read 3 from the retry button reports
    // running as false.
    const { background } = setUp([ALL_SET, new Error('host gone'), { ...ALL_SET, running: false }]);
    await settle();
    // Back from the system settings: the page reads the state again.
    act(() => window.dispatchEvent(new Event('blur')));
    act(() => window.dispatchEvent(new Event('focus')));
    await settle();
    expect(background.settings).toHaveBeenCalledTimes(2);
    const error = within(screen.getByTestId('background-running-error'));
    expect(error.getByText('暂时无法读取后台运行状态，请重试')).toBeInTheDocument();
    // Still the state from the first read; the failed one only added the error.
    expect(screen.getByTestId('background-running-status')).toHaveTextContent('在线定位运行中');
    fireEvent.click(error.getByText('重试'));
    await settle();
    expect(screen.queryByTestId('background-running-error')).toBeNull();
    expect(screen.getByTestId('background-running-status')).toHaveTextContent('在线定位未运行');
  });

  // Two location flags share one system page, and autostart has no flag of its own. With all flags
  // set, the rows still have to open their page.
  it.each([
    ['notificationsEnabled', 'notification'],
    ['locationEnabled', 'locationService'],
    ['locationGranted', 'location'],
    ['backgroundLocationGranted', 'location'],
    ['batteryUnrestricted', 'battery'],
    ['autostart', 'autostart'],
  ])('opens the system page of %s (%s), set or not', async (flag, kind) => {
    const { background } = setUp([ALL_SET]);
    await settle();
    fireEvent.click(status(flag));
    await settle();
    expect(background.openSettings).toHaveBeenCalledWith(kind);
    expect(defaultSnackBarController.current).toBeNull();
  });

  it('tells the rider where to look when the host cannot open the page', async () => {
    const { background } = setUp([ALL_SET]);
    // Applies to the next call only; the default answer is true.
    background.openSettings.mockResolvedValueOnce(false);
    await settle();
    fireEvent.click(status('batteryUnrestricted'));
    await settle();
    expect(defaultSnackBarController.current).toMatchObject({
      text: '请在手机设置中打开Tarvexa的应用设置',
      durationMs: 4_000,
    });
  });
});
