/*
 * Fires the app plugin's events through a fake and checks what they do to a real lifecycle,
 * navigator and channel host. `setUp` wires these together anew for each test. Lifecycle and back
 * events take effect at once, while links pass through promises and wait for a channel handler, so
 * the tests call `settle` before looking at those.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../ui/app_navigator';
import { AppLifecycle, AppLifecycleState } from '../ui/app_lifecycle';
import { AppEvents, type AppLike } from './app_events';
import { CapacitorChannelHost } from './capacitor_channel_host';
import { FakeRiderHostPlugin } from './testing/fake_rider_host_plugin';
import { FakeListeners, settle } from './testing/fake_listeners';
import { MethodChannel } from '../channels';
import { DELIVERY_ACTIVITY_CHANNEL } from '../host_contract/delivery_activity';

/** The app plugin: its events, the link that started the app, and how often it went to the background. */
class FakeApp implements AppLike {
  readonly listeners = new FakeListeners();
  /**
   * Has to stand below `listeners`, since class fields are initialised in order and this one reads
   * it.
   */
  readonly addListener = this.listeners.addListener as AppLike['addListener'];
  launchUrl: string | null = null;
  minimized = 0;

  async getLaunchUrl() {
    return this.launchUrl === null ? undefined : { url: this.launchUrl };
  }

  async minimizeApp() {
    this.minimized += 1;
  }
}

/** A page whose own events say nothing: visible and focused throughout, as a WebView may leave it. */
function quietPage(): { window: Window; document: Document } {
  // The page's listeners are dropped and it stays visible, so a change of state seen in a test can
  // only come from the plugin's event.
  const target = { addEventListener() {}, removeEventListener() {} };
  return {
    window: target as unknown as Window,
    document: { ...target, visibilityState: 'visible' } as unknown as Document,
  };
}

function setUp(launchUrl: string | null = null) {
  const app = new FakeApp();
  // Set before `AppEvents` is built, because its constructor asks for the launch link straight
  // away.
  app.launchUrl = launchUrl;
  const lifecycle = new AppLifecycle(quietPage());
  const host = new CapacitorChannelHost(new FakeRiderHostPlugin());
  const events = new AppEvents({ app, lifecycle, links: host });
  return { app, lifecycle, host, events };
}

describe('AppEvents', () => {
  it('follows the app into the background and back', async () => {
    const { app, lifecycle } = setUp();
    await settle();
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe(() => seen.push(lifecycle.state));
    app.listeners.fire('appStateChange', { isActive: false });
    app.listeners.fire('appStateChange', { isActive: true });
    expect(seen).toEqual([AppLifecycleState.paused, AppLifecycleState.resumed]);
  });

  it('closes the top route on back, and sends the app to the background when nothing is open', async () => {
    const { app, events } = setUp();
    await settle();
    const navigator = new AppNavigator();
    // The first press is used up by the open route, whose promise resolves to null. The second
    // finds no route, so it falls through to `minimizeApp`.
    const stop = events.back.listen(() => navigator.handleBack());
    const page = navigator.push(() => null);
    app.listeners.fire('backButton', { canGoBack: false });
    await expect(page).resolves.toBeNull();
    expect(app.minimized).toBe(0);
    app.listeners.fire('backButton', { canGoBack: false });
    expect(app.minimized).toBe(1);
    stop();
  });

  it('hands the launch link and later links to the delivery channel once the app handles it', async () => {
    const { app, host } = setUp('tarvexarider://order?orderNo=A1');
    // Fired while the channel has no handler yet. Both links must wait for it and not get lost.
    app.listeners.fire('appUrlOpen', { url: 'tarvexarider://offers' });
    await settle();
    const opened: unknown[] = [];
    new MethodChannel(DELIVERY_ACTIVITY_CHANNEL, host).setMethodCallHandler(({ method, args }) => {
      opened.push({ method, args });
      return null;
    });
    await settle();
    // The order of the two links is left open. As `arrayContaining` also accepts extra entries,
    // the length check below is what rules out a link delivered twice.
    expect(opened).toEqual(
      expect.arrayContaining([
        { method: 'openDeliveryRoute', args: { url: 'tarvexarider://order?orderNo=A1' } },
        { method: 'openDeliveryRoute', args: { url: 'tarvexarider://offers' } },
      ]),
    );
    expect(opened).toHaveLength(2);
  });

  it('lets go of the plugin when disposed', async () => {
    const { app, events } = setUp();
    await settle();
    events.dispose();
    // `dispose` removes each listener only once its handle's promise has resolved, so the counts
    // drop to zero a little after the call returns.
    await settle();
    for (const event of ['appStateChange', 'backButton', 'appUrlOpen'])
      expect(app.listeners.count(event)).toBe(0);
  });
});
