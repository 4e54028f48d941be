/*
 * Runs the navigation services from incoming link to started route: delivery links parsed into
 * routes, the URIs for the two map apps, the stored choice between them and the in-app navigator,
 * and the in-app navigator itself. FakeChannelHost scripts the host's replies and records its
 * calls, while the real channel client sits between it and the service, so malformed replies are
 * tested as well. Each service built here gets its own NativeNavigationState, because the default
 * state is shared by the whole process and would carry visibility from one test into the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannel, PlatformException } from '@/platform/channels';
import { FakeChannelHost } from '@/platform/fake_channel_host';
import {
  HostChannelClient,
  NATIVE_NAVIGATION_CHANNEL,
  nativeNavigationChannel,
} from '@/platform/host_contract';
import { MemorySecureStore, type SecureStore } from '@/platform/secure_store';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { DeliveryRoute, orderRouteLink } from './delivery_route';
import { NativeNavigationService, NativeNavigationState } from './native_navigation';
import {
  amapNavigationUri,
  baiduNavigationUri,
  NavigationLaunchException,
  NavigationProvider,
  PreferredNavigationLauncher,
  SecureNavigationPreferenceStore,
  shortestDecimal,
} from './navigation_preference';

const CHANNEL = NATIVE_NAVIGATION_CHANNEL;

/**
 * Constructing the service attaches its state, which asks the host at once whether navigation is
 * visible. On a host with no answer scripted for that, the failure is swallowed and the flag stays
 * false, so tests need to script only the calls they care about.
 */
function navigation(host: FakeChannelHost) {
  const client = new HostChannelClient(nativeNavigationChannel, new MethodChannel(CHANNEL, host));
  return new NativeNavigationService({ state: new NativeNavigationState(), client });
}

describe('DeliveryRoute.tryParse', () => {
  // A blank order number still opens the route: "+" decodes to a space, is trimmed to nothing and
  // becomes null. Surrounding spaces are dropped in the same way, so "%20A2%20" gives A2. Scheme
  // and host match in any letter case, and 64 characters is the longest number accepted, with 65
  // refused further down. For offers the number is dropped instead of checked.
  it.each([
    ['tarvexarider://order?orderNo=A1', 'order', 'A1'],
    ['tarvexarider://current-order?orderNo=%20A2%20', 'order', 'A2'],
    ['tarvexarider://order', 'order', null],
    ['tarvexarider://order?orderNo=+', 'order', null],
    ['TarvexaRider://Navigate?orderNo=TX20260601000123', 'navigate', 'TX20260601000123'],
    ['tarvexarider://order?orderNo=TX20260601-0001', 'order', 'TX20260601-0001'],
    ['tarvexarider://order?orderNo=%54X_9', 'order', 'TX_9'],
    [`tarvexarider://order?orderNo=${'7'.repeat(64)}`, 'order', '7'.repeat(64)],
    ['tarvexarider://contact?orderNo=C9', 'contact', 'C9'],
    ['tarvexarider://offers?orderNo=ignored', 'offers', null],
    ['tarvexarider://toggle-online', 'toggleOnline', null],
  ])('opens %s', (url, action, orderNo) => {
    expect(DeliveryRoute.tryParse(url)).toEqual(
      new DeliveryRoute(action as DeliveryRoute['action'], orderNo),
    );
  });

  // Text that is no URI must give null and not an exception, so a caller has one result to handle
  // for every bad link. In the "no host" row the missing "//" makes "order" a path, so nothing
  // names an action.
  it.each([
    ['another scheme', 'https://order?orderNo=A1'],
    ['an unknown host', 'tarvexarider://wallet'],
    ['no host', 'tarvexarider:order?orderNo=A1'],
    ['no URI at all', 'not a link'],
    ['an empty text', ''],
    ['an over-long text', `tarvexarider://order?orderNo=${'9'.repeat(3000)}`],
  ])('gives no route for %s', (_case, url) => {
    expect(DeliveryRoute.tryParse(url)).toBeNull();
  });

  // The order number is outside input: only the platform's shape is taken, so nothing in a link can reach
  // another path or query of the API, whatever the encoding.
  it.each([
    ['a path', '..%2Fwallet'],
    ['a dot segment', '..'],
    ['a slash', 'TX1%2F2'],
    ['a query', 'TX1%3Fpage%3D2'],
    ['a fragment', 'TX1%23top'],
    ['an escaped slash, escaped again', 'TX1%252F..%252Fwallet'],
    ['a backslash', 'TX1%5C..'],
    ['a space inside', 'TX%201'],
    ['Chinese', '%E9%AA%91%E6%89%8B1'],
    ['a zero-width space', 'TX1%E2%80%8B'],
    ['a control character', 'TX1%00'],
    ['markup', '%3Cimg%20src%3Dx%3E'],
    ['65 characters', '7'.repeat(65)],
  ])('refuses an order number with %s', (_case, orderNo) => {
    // An unacceptable number refuses the whole link, where a blank one merely opens the route
    // without a number. Each host that carries an order number is tried, and the second argument
    // of expect names the failing one. One decoding of "%252F" leaves "%2F", which must be refused
    // too, since a later decoding would turn it into a slash.
    for (const host of ['order', 'current-order', 'navigate', 'contact']) {
      expect(DeliveryRoute.tryParse(`tarvexarider://${host}?orderNo=${orderNo}`), host).toBeNull();
    }
  });

  it('reads back every link it writes for an order number of the platform’s shape', () => {
    // Writer and parser have to agree on the shape, so the samples cover capitals, small letters,
    // digits, a hyphen and an underscore.
    for (const orderNo of ['TX20260601000123', 'A1', 'tx-1_b']) {
      expect(DeliveryRoute.tryParse(orderRouteLink(orderNo))).toEqual(new DeliveryRoute('order', orderNo));
    }
  });
});

describe('navigation URIs', () => {
  // The title holds a space, an ampersand and Chinese characters, which each need encoding, and
  // the whole-number longitude shows that 113 is written without a decimal point.
  const ends = {
    destinationTitle: '芙蓉中路 1号&店',
    fromLatitude: 28.155611,
    fromLongitude: 113.034559,
    toLatitude: 28.2,
    toLongitude: 113,
  };

  // Comparing the full string also fixes the parameter order and the encoding. The title's space
  // becomes "+" and its "&" becomes "%26"; left bare, the ampersand would end dname early and cut
  // the shop's name off.
  it('writes the Amap route plan byte for byte', () => {
    expect(amapNavigationUri(ends)).toBe(
      'amapuri://route/plan/?sourceApplication=Tarvexa%E9%AA%91%E6%89%8B%E7%AB%AF&slat=28.155611&slon=113.034559' +
        '&sname=%E5%BD%93%E5%89%8D%E4%BD%8D%E7%BD%AE&dlat=28.2&dlon=113' +
        '&dname=%E8%8A%99%E8%93%89%E4%B8%AD%E8%B7%AF+1%E5%8F%B7%26%E5%BA%97&dev=0&t=11',
    );
  });

  // Here each point is one parameter, latitude first, with its comma escaped as "%2C". The
  // destination title is not part of this URI.
  it('writes the Baidu cycling navigation byte for byte', () => {
    expect(baiduNavigationUri(ends)).toBe(
      'baidumap://map/bikenavi?origin=28.155611%2C113.034559&destination=28.2%2C113&coord_type=gcj02&src=andr.tarvexa.rider',
    );
  });

  // JavaScript's own conversion turns 1e-7 into "1e-7" and 1.5e21 into "1.5e+21"; these rows
  // require plain digits instead.
  it.each([
    [28.155611, '28.155611'],
    [0.1 + 0.2, '0.30000000000000004'],
    [113, '113'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s in its shortest round-trip form %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // Reading the text back must give the identical number, so dropping the exponent may not cost
    // precision: 0.1 + 0.2 keeps all 17 of its significant digits.
    expect(Number(text)).toBe(value);
  });
});

describe('navigation preference', () => {
  // Stored values match exactly, without trimming or case folding, so "AMAP" and " amap" count as
  // unknown. Unknown and absent values both resolve to the in-app navigator.
  it.each([
    ['app', 'inApp'],
    ['amap', 'amap'],
    ['baidu', 'baidu'],
    ['AMAP', 'inApp'],
    [' amap', 'inApp'],
    [null, 'inApp'],
  ])('reads the stored %s as %s', async (stored, expected) => {
    const store = new MemorySecureStore();
    if (stored !== null) await store.write('rider_default_navigation_provider', stored);
    await expect(new SecureNavigationPreferenceStore(() => store).read()).resolves.toMatchObject({
      name: expected,
    });
  });

  it('writes the storage value', async () => {
    const store = new MemorySecureStore();
    await new SecureNavigationPreferenceStore(() => store).write(NavigationProvider.baidu);
    // Looks at the raw stored text instead of reading it back through the same class. If the
    // stored word changed in both read and write, a round trip would still pass, yet choices
    // already saved on devices would be lost.
    expect(store.values.get('rider_default_navigation_provider')).toBe('baidu');
  });
});

/**
 * An Error given as `stored` makes the preference read fail, and one given as `opens` makes the
 * external launch throw; other values are simply returned. Only storage, the external launch and
 * the host are faked, so the launcher works with the real preference store and the real navigation
 * service.
 */
function launcherWith(stored: string | Error, opens: boolean | Error, host = new FakeChannelHost()) {
  const store: SecureStore = {
    read: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    write: async () => {},
    delete: async () => {},
  };
  const launchExternal = vi.fn(async (_uri: string) => {
    if (opens instanceof Error) throw opens;
    return opens;
  });
  const launcher = new PreferredNavigationLauncher({
    nativeNavigation: navigation(host),
    preferences: new SecureNavigationPreferenceStore(() => store),
    launcher: { launchExternal },
  });
  return { launcher, launchExternal, host };
}

describe('PreferredNavigationLauncher', () => {
  // A launch that reports false and one that throws must lead to the same kind of message, naming
  // the map app that was chosen.
  it.each([
    ['amap', false, '未能打开高德地图，请确认已安装，或到“我的—默认导航”切换导航方式'],
    ['baidu', new Error('no activity'), '未能打开百度地图，请确认已安装，或到“我的—默认导航”切换导航方式'],
  ])('explains a %s app that cannot be opened', async (stored, opens, message) => {
    const { launcher, launchExternal } = launcherWith(stored, opens);
    const start = launcher.startRideNavigation('店', 28.1, 113.1, 28.2, 113.2);
    await expect(start).rejects.toEqual(new NavigationLaunchException(message));
    // Checked after the rejection has been awaited, when the launch has certainly been tried. The
    // scheme shows that the stored choice picked the app.
    expect(launchExternal.mock.calls[0]?.[0]).toMatch(
      stored === 'amap' ? /^amapuri:\/\/route\/plan\/\?/ : /^baidumap:/,
    );
  });

  // The external launch is set to succeed, so a wrong turn to a map app would resolve and fail the
  // test. The host's false reply raises a NativeNavigationException, whose text the launcher
  // passes on in its own exception type.
  it('falls back to the in-app navigator when the store cannot be read, and words its failures', async () => {
    const host = new FakeChannelHost().answer(CHANNEL, 'startRideNavigation', false);
    const { launcher, launchExternal } = launcherWith(new Error('locked'), true, host);
    await expect(launcher.startRideNavigation('店', 28.1, 113.1, 28.2, 113.2)).rejects.toEqual(
      new NavigationLaunchException('原生导航未能启动'),
    );
    expect(host.callsOf(CHANNEL, 'startRideNavigation')).toHaveLength(1);
    expect(launchExternal).not.toHaveBeenCalled();
  });
});

describe('NativeNavigationService', () => {
  // Zero lies within the valid range but is refused for either coordinate, as it counts as an
  // unknown position. The other rows leave the ranges of ±90 and ±180 or are not a number, and the
  // bad value sits in the start or the destination so that both points are covered.
  it.each([
    ['latitude 0', [0, 113.1, 28.2, 113.2]],
    ['longitude 0', [28.1, 113.1, 28.2, 0]],
    ['latitude 91', [91, 113.1, 28.2, 113.2]],
    ['longitude -181', [28.1, -181, 28.2, 113.2]],
    ['NaN', [28.1, Number.NaN, 28.2, 113.2]],
  ])('refuses %s before calling the host', async (_case, [a, b, c, d]) => {
    // The host would accept the route, so a point that slipped past the check would resolve the
    // promise and fail the test.
    const host = new FakeChannelHost().answer(CHANNEL, 'startRideNavigation', true);
    await expect(navigation(host).startRideNavigation('店', a!, b!, c!, d!)).rejects.toThrow(
      '导航起终点坐标无效',
    );
    // The visibility question sent at construction is a different method and does not show up in
    // this list.
    expect(host.callsOf(CHANNEL, 'startRideNavigation')).toEqual([]);
  });

  // The first script leaves the host unanswered, which surfaces as a missing plugin. The string
  // "true" is not accepted as the boolean. Host text is trimmed before use: "  定位未就绪 " loses its
  // spaces, while " " becomes empty and gives way to the standard wording; the host's code is kept
  // in both cases.
  it.each([
    ['no navigator', (h: FakeChannelHost) => h, '当前平台未集成原生导航 SDK', null],
    [
      'a reply other than true',
      (h: FakeChannelHost) => h.answer(CHANNEL, 'startRideNavigation', 'true'),
      '原生导航未能启动',
      null,
    ],
    [
      'a host error with text',
      (h: FakeChannelHost) =>
        h.fail(
          CHANNEL,
          'startRideNavigation',
          new PlatformException({ code: 'GPS', message: '  定位未就绪 ' }),
        ),
      '定位未就绪',
      'GPS',
    ],
    [
      'a host error without text',
      (h: FakeChannelHost) =>
        h.fail(CHANNEL, 'startRideNavigation', new PlatformException({ code: 'E1', message: ' ' })),
      '原生导航启动失败',
      'E1',
    ],
  ])('fails on %s', async (_case, script, message, code) => {
    const service = navigation(script(new FakeChannelHost()));
    await expect(service.startRideNavigation('店', 28.1, 113.1, 28.2, 113.2)).rejects.toMatchObject({
      message,
      code,
    });
    // The flag is set only after the host replied true, so a failed start must not leave
    // navigation marked as showing.
    expect(service.navigationVisible).toBe(false);
  });

  it('sends the route, shows itself visible, and de-duplicates visibility events', async () => {
    const host = new FakeChannelHost().answer(CHANNEL, 'startRideNavigation', true);
    const service = navigation(host);
    const events: boolean[] = [];
    // Subscribed before the start because events are delivered synchronously and a new listener is
    // not told the current value.
    service.navigationVisibilityChanges.listen((visible) => events.push(visible));
    await service.startRideNavigation('取货点', 28.1, 113.1, 28.2, 113.2);
    expect(host.callsOf(CHANNEL, 'startRideNavigation')[0]?.args).toEqual({
      fromLatitude: 28.1,
      fromLongitude: 113.1,
      toLatitude: 28.2,
      toLongitude: 113.2,
      destinationTitle: '取货点',
      electricBicycle: true,
    });
    // The successful start already set the flag to true, so this event repeats the stored value
    // and reaches no listener.
    await host.callApp(CHANNEL, 'navigationVisibilityChanged', { visible: true });
    await host.callApp(CHANNEL, 'navigationVisibilityChanged', { visible: 'yes' });
    await host.callApp(CHANNEL, 'navigationVisibilityChanged', null);
    service.markNavigationHidden();
    // One true and one false remain, since setVisible returns early when the value equals the
    // stored one.
    expect(events).toEqual([true, false]);
  });

  it('asks once at start and shares one state, ignoring a late answer after an event', async () => {
    // Holds the resolver of the host's pending reply, so the test decides when the start-up
    // question is answered.
    let answer: (visible: unknown) => void = () => {};
    const host = new FakeChannelHost().answer(
      CHANNEL,
      'isNavigationVisible',
      () => new Promise((r) => (answer = r)),
    );
    const state = new NativeNavigationState();
    const client = new HostChannelClient(nativeNavigationChannel, new MethodChannel(CHANNEL, host));
    const first = new NativeNavigationService({ state, client });
    // Sharing the state means attach finds a client already installed and returns it, without a
    // second handler or question.
    const second = new NativeNavigationService({ state, client });
    // This event raises the change count from 0 to 1. The question remembered 0 when it was sent,
    // so the false that follows no longer matches and is dropped.
    await host.callApp(CHANNEL, 'navigationVisibilityChanged', { visible: true });
    answer(false);
    await flushMicrotasks();
    expect(host.callsOf(CHANNEL, 'isNavigationVisible')).toHaveLength(1);
    expect([first.navigationVisible, second.navigationVisible]).toEqual([true, true]);

    // The opposite case: no event arrives before the answer, the count is still 0, and the host's
    // true is taken over.
    const fresh = new NativeNavigationState();
    const asked = new FakeChannelHost().answer(CHANNEL, 'isNavigationVisible', true);
    new NativeNavigationService({
      state: fresh,
      client: new HostChannelClient(nativeNavigationChannel, new MethodChannel(CHANNEL, asked)),
    });
    await flushMicrotasks();
    expect(fresh.visible).toBe(true);
  });
});
