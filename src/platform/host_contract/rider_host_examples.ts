// For the host's Android developers: rendered into docs/android-host.md, kept out of the app's bundle.

/** One worked example: what crosses the plugin, in order, as JSON. */
export interface RiderHostExampleStep {
  /** Who does what: "app → plugin: invoke", "plugin → app: hostCall event", … */
  readonly step: string;
  /**
   * Printed through JSON.stringify, so it must be plain JSON data: a property set to undefined
   * would vanish from the document, while null stays visible, as in the stream example's `args:
   * null`.
   */
  readonly payload: unknown;
}

/**
 * One exchange told from start to end. Its heading comes from the title, the line under it from
 * the channel and method, and the numbered list from the steps. The payloads repeat the channel
 * and method themselves, and nothing in these types ties the two together, so a change to one has
 * to be made in the other as well.
 */
export interface RiderHostExample {
  readonly title: string;
  /**
   * The full channel name without backticks, which the renderer adds.
   */
  readonly channel: string;
  /**
   * Null for an event stream, which is opened by channel and stream id and has no method to name.
   * The heading line then shows the channel alone; otherwise it reads channel · method.
   */
  readonly method: string | null;
  /**
   * In the order they happen, since the position gives the printed number. Steps of one exchange
   * are linked by an id that must stay the same throughout: "c-17" joins the host's call to the
   * app's answer, and "stream-1" runs through listen, the event and cancel.
   */
  readonly steps: readonly RiderHostExampleStep[];
}

/**
 * Shared by the app's call and the host's call, which travel in opposite directions over the same
 * channel. Using the constant for both the example's channel and its payloads keeps the heading
 * and the JSON in step.
 */
const DELIVERY_ACTIVITY = 'com.tarvexa.dispatch.rider/delivery_activity';
/**
 * An event channel: the app opens it with `listen` under a stream id, and later events carry only
 * that id, not this name.
 */
const BACKGROUND_LOCATION_EVENTS = 'com.tarvexa.dispatch.rider/background_location/events';

/** The three kinds of traffic, one example each; a test plays each through the app's transport. */
export const riderHostExamples = {
  appToHost: {
    title: 'An app → host call: the next-order heads-up prompt',
    channel: DELIVERY_ACTIVITY,
    method: 'showNextOrderNavigationPrompt',
    steps: [
      {
        step: 'app → plugin: `invoke`',
        payload: {
          channel: DELIVERY_ACTIVITY,
          method: 'showNextOrderNavigationPrompt',
          args: {
            orderNo: 'R20261104001',
            pickupAddress: '岳麓区麓谷街道 汉堡店',
            deliveryAddress: '岳麓区桐梓坡路 8 号 3 栋',
            goodsType: '餐饮',
            weight: 1.5,
            remarks: '',
            amountCents: 850,
            freeReassignDeadline: 1793768400000,
            destinationToPickupM: 620,
            deliveryDistanceM: 2300,
          },
        },
      },
      { step: 'plugin → app: `call.resolve` (the prompt is on screen)', payload: { result: true } },
    ],
  },
  hostToApp: {
    title: 'A host → app call and its answer: 确认 pressed in that prompt',
    channel: DELIVERY_ACTIVITY,
    method: 'nextOrderNativeAction',
    steps: [
      {
        step: 'plugin → app: `hostCall` event (`notifyListeners("hostCall", …)`)',
        payload: {
          callId: 'c-17',
          channel: DELIVERY_ACTIVITY,
          method: 'nextOrderNativeAction',
          args: { orderNo: 'R20261104001', action: 'confirm' },
        },
      },
      {
        step: 'app → plugin: `answer` (the host resolves its pending call "c-17" with `result`)',
        payload: { callId: 'c-17', result: { success: true, error: null } },
      },
    ],
  },
  eventStream: {
    title: 'An event stream: the background worker’s status',
    channel: BACKGROUND_LOCATION_EVENTS,
    method: null,
    steps: [
      {
        step: 'app → plugin: `listen`',
        payload: { channel: BACKGROUND_LOCATION_EVENTS, streamId: 'stream-1', args: null },
      },
      {
        step: 'plugin → app: `hostEvent` event, one per status change',
        payload: {
          streamId: 'stream-1',
          event: {
            running: true,
            ready: true,
            reason: null,
            state: 'confirmed',
            position: null,
            confirmedAt: 1793768100000,
            error: null,
            issue: null,
          },
        },
      },
      {
        step: 'app → plugin: `cancel` (nothing more is sent under "stream-1")',
        payload: { streamId: 'stream-1' },
      },
    ],
  },
} as const satisfies Readonly<Record<string, RiderHostExample>>;

/**
 * One row of the manifest table, both texts being Markdown. A row has to stay on a single line, so
 * neither field may contain a line break.
 */
export interface RiderHostDeclaration {
  /**
   * The first cell, inserted unchanged. Unlike the reason it gets no escaping, so it has to be
   * free of pipe characters.
   */
  readonly declare: string;
  /**
   * The second cell. Pipes are escaped when the table is rendered, so they are written plainly
   * here; backticks pass through and mark code.
   */
  readonly why: string;
}

/** What the host's AndroidManifest.xml must declare for the channels and the app's plugins to work. */
export const riderHostDeclarations: readonly RiderHostDeclaration[] = Object.freeze([
  {
    declare: '`android.permission.ACCESS_FINE_LOCATION`, `android.permission.ACCESS_COARSE_LOCATION`',
    why: 'positions in the foreground; asked for before going online',
  },
  {
    declare: '`android.permission.ACCESS_BACKGROUND_LOCATION`',
    why: 'the background worker keeps reporting while the app is not on screen; Android 10+ asks for it apart, after the foreground permission (the app opens the settings through `background_location`.`openSettings`)',
  },
  {
    declare:
      '`android.permission.FOREGROUND_SERVICE`, `android.permission.FOREGROUND_SERVICE_LOCATION`, and the service with `android:foregroundServiceType="location"`',
    why: 'the background location service that runs the worker (`riderLocationServiceMain`, the bundle `rider_location_service.js`) while the rider is online',
  },
  {
    declare: '`android.permission.POST_NOTIFICATIONS`',
    why: 'Android 13+: the alerts, heads-up prompts, the order-cancelled notification and the service’s own notification; `delivery_activity`.`initialize` answers whether it is granted',
  },
  {
    declare: '`android.permission.CAMERA`',
    why: 'proof and identity photos; with it declared the camera plugin asks for it at the first photo, and a refusal reaches the app as "camera_access_denied" (the rider sees the settings dialog)',
  },
  {
    declare: 'an intent filter with `<data android:scheme="tarvexarider" />` on the main activity',
    why: 'deep links from notifications and the navigator; already in `android/app/src/main/AndroidManifest.xml`',
  },
]);
