/*
 * Renders ReadinessCheckScreen over a fake session and device and reads the rows through their
 * test ids. setUp applies a test's changes to the fakes before rendering, because the checks start
 * with the mount. The run then stops at the question about the alert, and answerAlert has to
 * answer it before the later checks can finish. One manual clock serves both the fakes and the
 * screen, so measured times come out exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/core/change_notifier';
import { ManualTimers } from '@/core/manual_timers';
import { MissingPluginException } from '@/platform/channels';
import { Position } from '@/platform/geolocation';
import { MemorySecureStore } from '@/platform/secure_store';
import { AppLifecycle, AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import type { BackgroundLocationSettings } from '@/services/android_background_location';
import { DeliveryNotificationPermission } from '@/services/delivery_activity';
import { READINESS_ITEMS, ReadinessRecords } from '@/services/readiness_check';
import { ConnectionStatusText } from '@/services/rider_socket';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { ReadinessCheckScreen } from './readiness_check_screen';
import type { ReadinessController, ReadinessDevice } from './readiness_ports';

/**
 * The checks are a chain of promises, so their microtasks are flushed inside act, which applies
 * the resulting React updates before the test reads the screen.
 */
const settle = () => act(() => flushMicrotasks(40));

/**
 * These settings pass the background check even with backgroundLocationGranted false, as the
 * all-passed test shows. The failure test spreads them and turns only batteryUnrestricted off.
 */
const SETTINGS: BackgroundLocationSettings = {
  running: false,
  notificationsEnabled: true,
  locationEnabled: true,
  locationGranted: true,
  backgroundLocationGranted: false,
  batteryUnrestricted: true,
  backgroundRestricted: false,
};

/** A session whose every part answers as a ready phone's would, changed by each test. */
class FakeSession extends ChangeNotifier implements ReadinessController {
  permission: DeliveryNotificationPermission = DeliveryNotificationPermission.authorized;
  connectionStatus: string = ConnectionStatusText.connected;
  remotePushExpected = true;
  remotePushBound = true;
  /**
   * Holds the actions a test may want to prove, such as a repair or the ordinary alert; plain
   * reads, the ping and the server probe leave no entry.
   */
  readonly calls: string[] = [];
  constructor(private readonly time: ManualTimers) {
    super();
  }
  /**
   * Reads the field at the time of the call, so a check that runs again sees a changed permission.
   */
  readNotificationPermission = async () => this.permission;
  openNotificationSettings = async () => {
    this.calls.push('openNotificationSettings');
    return true;
  };
  playOfferAlert = async () => {
    this.calls.push('playOfferAlert');
  };
  /**
   * Moves the shared clock during the ping, which is how the realtime row arrives at a round trip
   * of 42 ms.
   */
  pingRealtime = async () => {
    this.time.elapse(42);
  };
  reconnectRealtime = () => {
    this.calls.push('reconnectRealtime');
  };
  whenRemotePushSettled = async () => {};
  /**
   * The clock moves 120 ms first and the date is read afterwards, so the server's time equals the
   * phone's when the answer arrives and the row reports the phone's time as accurate.
   */
  probeServer = async () => {
    this.time.elapse(120);
    return { serverDate: this.time.now() };
  };
  /**
   * Changes the binding as well as recording the call, so the check that follows the repair finds
   * push bound and passes.
   */
  syncRemotePush = async () => {
    this.calls.push('syncRemotePush');
    this.remotePushBound = true;
    return true;
  };
}

function setUp(
  change: (session: FakeSession, device: ReadinessDevice) => void = () => {},
  { strict = false }: { strict?: boolean } = {},
) {
  // Passed below as both clock and timers and also given to the session: with separate clocks, the
  // time a fake lets pass would not show in the screen's measurements.
  const time = new ManualTimers();
  const session = new FakeSession(time);
  const device: ReadinessDevice = {
    host: {
      playTestAlert: vi.fn(async () => ({ played: true, volumePercent: 70, silenced: false })),
      openSettings: vi.fn(async () => false),
    },
    background: { settings: vi.fn(async () => SETTINGS), openSettings: vi.fn(async () => false) },
    location: {
      current: vi.fn(
        async () => new Position({ latitude: 28.15, longitude: 113.03, timestamp: time.now(), accuracy: 18 }),
      ),
      openAppSettings: vi.fn(async () => false),
      openLocationSettings: vi.fn(async () => false),
    },
  };
  // Must come before render, or the first checks could already have read the unchanged fakes.
  change(session, device);
  const records = new ReadinessRecords(new MemorySecureStore());
  const lifecycle = new AppLifecycle({ window, document });
  const screenView = (
    <ReadinessCheckScreen
      controller={session}
      records={records}
      riderId="r1"
      device={device}
      lifecycle={lifecycle}
      clock={time}
      timers={time}
    />
  );
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      {strict ? <StrictMode>{screenView}</StrictMode> : screenView}
    </NavigatorHost>,
  );
  return { session, device, records, time };
}

// The snack bar controller is shared by the whole module, so a message left showing would still be
// current in the next test.
afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

const statusOf = (item: string) => screen.getByTestId(`readiness-item-${item}`).getAttribute('data-status');
const reasonOf = (item: string) => screen.getByTestId(`readiness-reason-${item}`).textContent;

/**
 * The question appears only after the notification check has finished, hence the first settle. The
 * second lets the remaining checks run once the answer is in.
 */
async function answerAlert(heard: boolean) {
  await settle();
  fireEvent.click(screen.getByTestId(heard ? 'readiness-alert-heard' : 'readiness-alert-not-heard'));
  await settle();
}

describe('ReadinessCheckScreen', () => {
  it('runs the seven checks in order, asks about the alert, and keeps an all-passed result', async () => {
    const { records, time } = setUp();
    await settle();
    // The run is waiting at the second item. Items it has not reached yet are also 'checking', so
    // that status does not tell the running check from those still to come.
    expect(READINESS_ITEMS.map(statusOf)).toEqual([
      'passed',
      'checking',
      'checking',
      'checking',
      'checking',
      'checking',
      'checking',
    ]);
    expect(screen.getByTestId('readiness-status-location')).toHaveTextContent('检测中');
    expect(screen.getByTestId('readiness-alert-question')).toHaveTextContent('听到提示音了吗？');
    await answerAlert(true);
    expect(READINESS_ITEMS.map(statusOf).every((s) => s === 'passed')).toBe(true);
    expect(screen.getByTestId('readiness-status-notification')).toHaveTextContent('通过');
    expect(reasonOf('location')).toBe('定位精度 18 米');
    expect(reasonOf('realtime')).toBe('已连接，往返 42 ms');
    expect(reasonOf('server')).toBe('服务器响应 120 ms，手机时间准确');
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent('全部通过，可以放心接单');
    // Comparing with time.now() is exact because the manual clock moves only when told to, and
    // nothing advances it after the checks.
    expect(records.getSnapshot()).toEqual({ riderId: 'r1', record: { at: time.now(), failed: [] } });
  });

  it('runs under React’s strict mode, whose remount must not leave a disposed run behind', async () => {
    // In development, strict mode runs the effects, cleans them up and runs them again, so this
    // one render starts the screen twice.
    const { device } = setUp(() => {}, { strict: true });
    await answerAlert(true);
    expect(READINESS_ITEMS.map(statusOf).every((s) => s === 'passed')).toBe(true);
    // The first mount's run was called off before it could play the alert.
    expect(device.host.playTestAlert).toHaveBeenCalledTimes(1);
  });

  it('shows each failure with its reason and its one button', async () => {
    const { session, device, records } = setUp((s, d) => {
      s.permission = DeliveryNotificationPermission.denied;
      s.remotePushBound = false;
      s.pingRealtime = () => Promise.reject(new Error('operation has timed out'));
      d.background.settings = async () => ({ ...SETTINGS, batteryUnrestricted: false });
      d.location.current = async () =>
        new Position({ latitude: 28.15, longitude: 113.03, timestamp: new Date(), accuracy: 480 });
      // Volume 0 and the answer "not heard" come together here, and the row names the volume, the
      // more specific cause, instead of the general advice.
      d.host.playTestAlert = async () => ({ played: true, volumePercent: 0, silenced: false });
    });
    await answerAlert(false);
    const expected: Record<string, [string, string]> = {
      notification: ['通知未开启，新订单提醒无法弹出', '去设置'],
      alertSound: ['提示音音量为 0', '去设置'],
      location: ['定位精度 480 米，超过 100 米', '去设置'],
      backgroundRunning: ['电池优化未关闭，后台可能被系统停止', '去设置'],
      realtime: ['实时连接无响应', '重新连接'],
      remotePush: ['推送未绑定，后台可能收不到新订单', '重新绑定'],
    };
    // The server check is left out of the table because nothing in the setup breaks it; it has to
    // pass beside six failures.
    for (const [item, [reason, button]] of Object.entries(expected)) {
      expect(statusOf(item)).toBe('failed');
      expect(screen.getByTestId(`readiness-status-${item}`)).toHaveTextContent('未通过');
      expect(reasonOf(item)).toBe(reason);
      expect(screen.getByTestId(`readiness-fix-${item}`)).toHaveTextContent(button);
    }
    expect(statusOf('server')).toBe('passed');
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent('6 项未通过');
    // Object.keys gives the names in the order they were written, so this also fixes the order of
    // the saved list: the table must follow the order of the checks.
    expect(records.getSnapshot().record?.failed).toEqual(Object.keys(expected));

    // An in-app repair runs its check again at once.
    fireEvent.click(screen.getByTestId('readiness-fix-remotePush'));
    await settle();
    expect(session.calls).toContain('syncRemotePush');
    expect(statusOf('remotePush')).toBe('passed');
    expect(records.getSnapshot().record?.failed).not.toContain('remotePush');

    // A page the stand-in cannot open: the rider is told where to go.
    fireEvent.click(screen.getByTestId('readiness-fix-backgroundRunning'));
    await settle();
    // The battery page is asked for because battery optimisation is what failed. The mock answers
    // false, so the message below takes the page's place.
    expect(device.background.openSettings).toHaveBeenCalledWith('battery');
    expect(defaultSnackBarController.current).toMatchObject({
      text: '请在手机设置中打开Tarvexa的应用设置',
    });
  });

  it('runs the check again when the rider comes back from its settings page', async () => {
    // Kept outside the session so that the test can change it between two checks; the replaced
    // reader returns whatever it holds at the time.
    let permission: DeliveryNotificationPermission = DeliveryNotificationPermission.denied;
    const { session, records } = setUp((s) => {
      s.readNotificationPermission = async () => permission;
    });
    await answerAlert(true);
    expect(statusOf('notification')).toBe('failed');
    fireEvent.click(screen.getByTestId('readiness-fix-notification'));
    await settle();
    expect(session.calls).toContain('openNotificationSettings');

    // Out to the system's page, the permission given there, and back.
    permission = DeliveryNotificationPermission.authorized;
    act(() => window.dispatchEvent(new Event('blur')));
    // The permission is already given at this point, but the row keeps its earlier result until
    // the rider is back and the check has run again.
    expect(statusOf('notification')).toBe('failed');
    act(() => window.dispatchEvent(new Event('focus')));
    await settle();
    expect(statusOf('notification')).toBe('passed');
    expect(records.getSnapshot().record?.failed).toEqual([]);
    // Only that check ran again: the alert was not asked twice.
    expect(screen.queryByTestId('readiness-alert-question')).toBeNull();
  });

  it('on a host without the readiness channel, tests the ordinary alert and says where to look', async () => {
    const { session } = setUp((_s, d) => {
      // With null from the host, the session's ordinary alert is played instead. The rider is
      // still asked, but no volume is known, so the reason can only give general advice.
      d.host.playTestAlert = async () => null;
      d.host.openSettings = async () => false;
      // A missing plugin means the state can't be read at all: the row says so and offers no
      // button, as there is no known setting to repair.
      d.background.settings = () =>
        Promise.reject(MissingPluginException.forMethod('background_location', 'settings'));
    });
    await answerAlert(false);
    expect(session.calls).toContain('playOfferAlert');
    expect(reasonOf('alertSound')).toBe('未听到提示音，请调高音量并关闭静音');
    expect(reasonOf('backgroundRunning')).toBe('当前版本无法检测后台运行');
    expect(screen.queryByTestId('readiness-fix-backgroundRunning')).toBeNull();
    fireEvent.click(screen.getByTestId('readiness-fix-alertSound'));
    await settle();
    expect(defaultSnackBarController.current).toMatchObject({
      text: '请在手机设置中调高音量并关闭静音和勿扰',
    });
  });
});
