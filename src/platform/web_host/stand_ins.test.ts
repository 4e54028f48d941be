import { describe, expect, it, vi } from 'vitest';
import { NextOrderAssignmentNotice } from '@/data/rider_models';
import { DeliveryActivityService } from '@/services/delivery_activity';
import { NativeNavigationService, NativeNavigationState } from '@/services/native_navigation';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { MethodChannel } from '../channels';
import {
  DELIVERY_ACTIVITY_CHANNEL,
  HostChannelClient,
  NATIVE_NAVIGATION_CHANNEL,
  nativeNavigationChannel,
  READINESS_CHECK_CHANNEL,
} from '../host_contract';
import { ReadinessHostService } from '@/services/readiness_host';
import { ReadinessStandIn } from './readiness_stand_in';
import { AlertSounds, RING_INTERVAL_MS, type ToneOutput } from './alert_sounds';
import { APP_DID_NOT_ANSWER, DeliveryActivityStandIn } from './delivery_activity_stand_in';
import { NativeNavigationStandIn } from './native_navigation_stand_in';
import { WebChannelHost } from './web_channel_host';
import { WebChannelRegistry } from './web_channel_registry';

/**
 * Chimes and ring rounds go into one list, so a test can check their order as well as their
 * number.
 */
function fakeOutput() {
  const played: string[] = [];
  const output: ToneOutput = {
    chime: () => played.push('chime'),
    ring: (kind) => played.push(kind),
    state: 'running',
    close: () => {},
  };
  return { output, played };
}

function world(options: { permission?: NotificationPermission | null } = {}) {
  const timers = new FakeTimers();
  const registry = new WebChannelRegistry();
  const host = new WebChannelHost(registry);
  const { output, played } = fakeOutput();
  const sounds = new AlertSounds(() => output, timers);
  const storage = new Map<string, string>();
  const standIn = new DeliveryActivityStandIn({
    host,
    sounds,
    timers,
    // Leaving the option out means 'granted', while an explicit null is passed on as it is; a
    // plain ?? would merge the two cases.
    notificationPermission: () => (options.permission === undefined ? 'granted' : options.permission),
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    probePushService: async () => true,
  });
  registry.register(DELIVERY_ACTIVITY_CHANNEL, standIn.channel);
  return { timers, host, sounds, played, standIn, storage };
}

const notice = NextOrderAssignmentNotice.fromJson({
  orderNo: 'N1',
  pickupAddress: '取',
  deliveryAddress: '送',
  amount: 900,
});

describe('the delivery-activity stand-in with the app', () => {
  it('shows a prompt, hands its button to the app, shows a refusal and closes on success', async () => {
    const { host, standIn } = world();
    // A string is the app's reason for refusing and null means success. The first press takes the
    // string, the second takes null.
    const answers = ['免费期已结束，请返回骑手端按普通订单改派流程处理', null];
    const onNextOrderAction = vi.fn(async () => answers.shift() ?? null);
    const app = new DeliveryActivityService(() => {}, {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
      onNextOrderAction,
    });
    await expect(app.showNextOrderNavigationPrompt(notice, null)).resolves.toBe(true);
    expect(standIn.getSnapshot().prompts.map((p) => [p.kind, p.id])).toEqual([['nextOrder', 'N1']]);

    // A refusal leaves the prompt open with the reason on it, so the rider can press another
    // button; the later confirm closes it and leaves a toast.
    await standIn.chooseNextOrder('N1', 'reassign');
    expect(onNextOrderAction).toHaveBeenLastCalledWith('N1', 'reassign');
    expect(standIn.getSnapshot().prompts[0]?.status).toEqual({
      state: 'refused',
      error: '免费期已结束，请返回骑手端按普通订单改派流程处理',
    });
    await standIn.chooseNextOrder('N1', 'confirm');
    expect(standIn.getSnapshot()).toMatchObject({ prompts: [], toast: '已确认下一单' });

    await app.showNextOrderNavigationPrompt(notice, null);
    app.dispose();
    await standIn.chooseNextOrder('N1', 'confirm');
    expect(standIn.getSnapshot().prompts[0]?.status).toEqual({ state: 'refused', error: APP_DID_NOT_ANSWER });
    // The first service is disposed, so a fresh one on the same host clears the prompt left
    // behind.
    await new DeliveryActivityService(() => {}, {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
    }).dismissAllNextOrderNavigationPrompts();
    expect(standIn.getSnapshot().prompts).toEqual([]);
  });

  it('fails as many prompts as a test asks, by refusing or by a host error, then shows them again', async () => {
    const { host, standIn } = world();
    const app = new DeliveryActivityService(() => {}, {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
    });
    standIn.failNextPrompts(1, 'error');
    // Called on the raw channel to see the error code itself; the catch turns the rejection into a
    // value to match against.
    const failed = await new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host)
      .invoke('showNextOrderNavigationPrompt', {
        orderNo: 'N1',
        pickupAddress: '',
        deliveryAddress: '',
        goodsType: '',
        weight: 0,
        remarks: '',
        amountCents: 0,
        freeReassignDeadline: null,
        destinationToPickupM: null,
        deliveryDistanceM: null,
      })
      .catch((error: unknown) => error);
    expect(failed).toMatchObject({ code: 'PROMPT_UNAVAILABLE' });
    // Without the 'error' mode the failure is a plain false. The count of 1 is used up by the next
    // call, so the call after it shows the prompt; neither failed attempt leaves one behind.
    standIn.failNextPrompts(1);
    await expect(app.showNextOrderNavigationPrompt(notice, null)).resolves.toBe(false);
    expect(standIn.getSnapshot().prompts).toEqual([]);
    await expect(app.showNextOrderNavigationPrompt(notice, null)).resolves.toBe(true);
    expect(standIn.getSnapshot().prompts.map((p) => p.id)).toEqual(['N1']);
  });

  it('refuses arguments the contract cannot read, as the real codec would', async () => {
    const { host } = world();
    const raw = new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host);
    // A known method with missing fields rejects with BAD_ARGS, while an unknown method rejects as
    // not implemented, so a caller can tell the two apart.
    await expect(
      raw.invoke('showAddressModificationNavigationPrompt', { orderNo: 'A1' }),
    ).rejects.toMatchObject({
      code: 'BAD_ARGS',
    });
    await expect(raw.invoke('nosuchMethod')).rejects.toThrow(/No implementation/);
  });

  it('rings only after a tap, in the order the app asked, and repeats until stopped', async () => {
    const { host, sounds, played, timers } = world();
    const app = new DeliveryActivityService(() => {}, {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
    });
    // Both requests arrive before the tap. They are taken into the snapshot, one ring and one
    // chime, although nothing has been played.
    await Promise.all([app.playOfferAlert(), app.playNextOrderAlert()]);
    expect(played).toEqual([]);
    expect(sounds.getSnapshot()).toMatchObject({
      unlocked: false,
      ringing: ['nextOrder'],
      chimes: 1,
      output: 'locked',
    });
    sounds.unlock();
    // Unlocking starts the pending ring with one round at once but does not replay the earlier
    // chime. Two intervals then make 3 rounds.
    expect(played).toEqual(['nextOrder']);
    timers.elapse(RING_INTERVAL_MS * 2);
    expect(played).toEqual(['nextOrder', 'nextOrder', 'nextOrder']);
    await app.stopNextOrderAlert();
    // Lets two more intervals pass after the stop, so a ring still running would show up as extra
    // entries before the chime.
    timers.elapse(RING_INTERVAL_MS * 2);
    await app.playOfferAlert();
    expect(played).toEqual(['nextOrder', 'nextOrder', 'nextOrder', 'chime']);
    expect(sounds.getSnapshot().ringing).toEqual([]);
  });

  // 'default' means the user has not decided yet and counts as denied; null stands for no
  // permission to read at all and gives 'unavailable'.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'denied'],
    [null, 'unavailable'],
  ] as const)('reads the notification permission %s as %s', async (permission, expected) => {
    const { host } = world({ permission });
    const app = new DeliveryActivityService(() => {}, {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
    });
    await expect(app.initialize()).resolves.toBe(expected);
  });

  it('binds remote push by account when the push service answers, and reports the state', async () => {
    const { host, standIn, timers, storage } = world();
    const app = new DeliveryActivityService(() => {}, {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
      timers,
    });
    // False makes the bind fail whatever the probe says. After null the bind succeeds, in line
    // with the probe, which answers true in this world.
    standIn.setPushServiceReachable(false);
    await expect(app.initializeRemotePush('production:7')).resolves.toBe(false);
    standIn.setPushServiceReachable(null);
    await expect(app.initializeRemotePush('production:7')).resolves.toBe(true);
    expect(storage.get('tarvexa-rider-host.push-account')).toBe('production:7');
    // The host reports push as inactive and the app's flag drops at once. After the timers due now
    // and the pending promises have run it is true again, with no second initializeRemotePush call
    // from the test.
    await host.callApp(DELIVERY_ACTIVITY_CHANNEL, 'remotePushStateChanged', { active: false });
    expect(app.remotePushActive).toBe(false);
    timers.elapse(0);
    await flushMicrotasks();
    expect(app.remotePushActive).toBe(true);
    await expect(app.unbindRemotePush()).resolves.toBe(true);
    expect(standIn.getSnapshot().pushAccount).toBeNull();
  });

  it('feeds deep links to the app once it listens', async () => {
    const { host, standIn } = world();
    const routes: unknown[] = [];
    // The promise is kept rather than awaited, because the service that takes the route is created
    // only afterwards. The flush lets the delivery get under way with nobody listening.
    const delivered = standIn.openDeliveryRoute('tarvexarider://order?orderNo=A1');
    await flushMicrotasks();
    // Creating the service is enough to start listening, so no reference is kept. The link's host
    // part becomes the action and its query gives the order number.
    new DeliveryActivityService((route) => void routes.push(route), {
      channel: new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host),
    });
    await delivered;
    expect(routes).toEqual([{ action: 'order', orderNo: 'A1' }]);
  });
});

describe('the readiness-check stand-in with the app', () => {
  function readinessWorld() {
    // Only the sounds and their log are borrowed from world; the readiness channel gets a registry
    // and host of its own.
    const { sounds, played } = world();
    const standIn = new ReadinessStandIn(sounds);
    const registry = new WebChannelRegistry();
    registry.register(READINESS_CHECK_CHANNEL, standIn.channel);
    const app = new ReadinessHostService(
      new MethodChannel(READINESS_CHECK_CHANNEL, new WebChannelHost(registry)),
    );
    return { app, standIn, sounds, played };
  }

  it('chimes the test alert and reports it played, unless the phone is turned down or silenced', async () => {
    const { app, standIn, sounds, played } = readinessWorld();
    // The reply says played only while the output is running, so without this unlock even the
    // first alert would report false.
    sounds.unlock();
    await expect(app.playTestAlert()).resolves.toEqual({ played: true, volumePercent: 100, silenced: false });
    standIn.setSilenced(true);
    await expect(app.playTestAlert()).resolves.toEqual({ played: false, volumePercent: 100, silenced: true });
    // Silent mode goes off before the volume drops to 0, so each cause is tested alone.
    standIn.setSilenced(false);
    standIn.setAlertVolume(0);
    await expect(app.playTestAlert()).resolves.toEqual({ played: false, volumePercent: 0, silenced: false });
    expect(played).toEqual(['chime']);
    // Each request is counted before audibility is checked: 3 requests, but a single chime.
    expect(standIn.getSnapshot().testAlerts).toBe(3);
    // A page cannot open the phone's settings.
    await expect(app.openSettings('sound')).resolves.toBe(false);
  });

  it('is missing on a host without the channel: no test alert, no page, no error', async () => {
    // Nothing is registered here, so the service itself has to turn the missing channel into null
    // or false instead of rejecting.
    const app = new ReadinessHostService(
      new MethodChannel(READINESS_CHECK_CHANNEL, new WebChannelHost(new WebChannelRegistry())),
    );
    await expect(app.playTestAlert()).resolves.toBeNull();
    await expect(app.openSettings('dateTime')).resolves.toBe(false);
  });
});

describe('the navigation stand-in with the app', () => {
  it('shows the navigator, reports it, and hides it when the rider ends it', async () => {
    const timers = new FakeTimers();
    const registry = new WebChannelRegistry();
    const host = new WebChannelHost(registry);
    const standIn = new NativeNavigationStandIn(host, timers);
    registry.register(NATIVE_NAVIGATION_CHANNEL, standIn.channel);
    const client = new HostChannelClient(
      nativeNavigationChannel,
      new MethodChannel(NATIVE_NAVIGATION_CHANNEL, host),
    );
    const app = new NativeNavigationService({ state: new NativeNavigationState(), client });
    const seen: boolean[] = [];
    app.navigationVisibilityChanges.listen((visible) => seen.push(visible));

    // The padded text comes back trimmed, with its code unchanged. The failure applies to one
    // start, and it adds nothing to the visibility reports checked at the end.
    standIn.failNextStart('GPS', ' 定位信号弱 ');
    await expect(app.startRideNavigation('店', 28.1, 113.1, 28.2, 113.2)).rejects.toMatchObject({
      message: '定位信号弱',
      code: 'GPS',
    });
    standIn.delayNextStart(800);
    const started = app.startRideNavigation('芙蓉中路店', 28.1, 113.1, 28.2, 113.2);
    await flushMicrotasks();
    expect(standIn.getSnapshot().visible).toBe(false);
    timers.elapse(800);
    await started;
    expect(standIn.getSnapshot()).toMatchObject({ visible: true, route: { destinationTitle: '芙蓉中路店' } });
    // Timers due at once get a turn before and after the end, and the listener must see true and
    // then false.
    timers.elapse(0);
    standIn.end();
    timers.elapse(0);
    await flushMicrotasks();
    expect(seen).toEqual([true, false]);
    expect(app.navigationVisible).toBe(false);
  });
});
