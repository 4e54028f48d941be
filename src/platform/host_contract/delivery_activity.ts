/*
 * Declares the method channel through which the app has the host ring alerts, show and remove
 * prompts, post cancellation notices and manage remote push, and through which the host reports
 * back. The code is declarative: it builds descriptors and issues no call itself. Requests travel
 * under `appToHost`; the rider's choice in a prompt comes back later as a separate call under
 * `hostToApp`, tied to its prompt by order number or modification id rather than by the first
 * call's reply. The same descriptor feeds the generated host document, so its texts are part of
 * the contract, and changing one changes that document.
 */
import { defineChannel, field, method, shape, t } from './contract';

/**
 * Both ends have to open the channel under exactly this text, since a platform channel is matched
 * by name; changing it on one side leaves calls without a receiver. The name is also the key under
 * which `collectHostChannels` files the descriptor: a second, different descriptor with the same
 * name makes it throw, while the same object exported twice is accepted. The document's sections
 * are sorted by this text too.
 */
export const DELIVERY_ACTIVITY_CHANNEL = 'com.tarvexa.dispatch.rider/delivery_activity';

/**
 * How long a queued call may hold the queue: a host that never answers one must not keep every later
 * alert and dismissal (a stopped ring among them) from reaching it.
 */
export const QUEUED_CALL_TIMEOUT_MS = 5_000;

/** How long the app waits for the notification settings to open before it tells the rider where to look. */
export const OPEN_SETTINGS_TIMEOUT_MS = 5_000;

/** An app → host call that takes nothing and whose reply is not read. */
function fireAndForget(summary: string) {
  // The queue mark here is plain text for the host's developers: adding or removing 'Queued.'
  // alters the document, not how a call is sent, so it has to stay in step with the code that
  // sends the call. The time-out is set beside it because a queued call without a limit could
  // block those behind it. `renderMethod` appends it after the notes, turning 5_000 into "at most
  // 5 seconds". Each use builds a new descriptor that differs in its summary alone.
  return method({
    summary,
    args: t.none,
    reply: t.ignored,
    notes: ['Queued.'],
    timeoutMs: QUEUED_CALL_TIMEOUT_MS,
  });
}

/**
 * Order matters because a stop must not overtake its start: if `stopNextOrderAlert` arrived before
 * `playNextOrderAlert`, the ring would repeat with nothing left to end it. The price is delay:
 * with three unanswered calls ahead, each held for 5_000 ms, a fourth waits about 15 seconds. The
 * promise covers methods that carry the mark; the prompt-showing methods do not carry it. "Below"
 * holds because `renderChannel` prints the channel notes ahead of the methods.
 */
const QUEUED =
  'Queued calls (marked so below): the app issues alert and dismissal calls one at a time, each after the previous one was answered, failed or timed out, so they reach the host in the order issued.';

/** A text, or null for anything else (a link the app will not follow). */
const linkText = shape<string | null>('text (anything else opens nothing)', (value) =>
  typeof value === 'string' ? value : null,
);

/** What the app answers to an action the rider took in a prompt or notification. */
export const nativeActionReply = t.map({
  success: field(t.boolean, 'true when the app carried out the action'),
  error: field(t.nullableText, 'when not successful: the text the host shows the rider; null on success'),
});

/**
 * Shared by two host calls: `orderCancellationReceived` takes these keys as they are, and
 * `orderCancellationNativeAction` spreads them and adds `action` last, so a key changed here
 * changes both. `notifyOrderCancelled` spells out its own list in the other direction and does not
 * follow. The two return marks are alternatives: `returnItemsRequired` true with eventType
 * "ORDER_CANCELLED" still means the goods go back, as does "ORDER_CANCELLED_RETURN_ITEMS" with the
 * flag false. These descriptors do not combine them, so a reader of the call has to look at both.
 */
const cancellationNoticeFields = {
  orderNo: field(t.textForm, 'the cancelled order'),
  cancellationVersion: field(
    t.textForm,
    "the server's version of the cancellation (usually a time stamp text)",
  ),
  eventType: field(
    t.textForm,
    '"ORDER_CANCELLED_RETURN_ITEMS" when the goods must go back, else "ORDER_CANCELLED"',
  ),
  returnItemsRequired: field(
    t.lenientFlag,
    'true when the goods must go back (either this or eventType says so)',
  ),
} as const;

/**
 * The property names under `appToHost` and `hostToApp` are the method names the host sees, so
 * renaming one breaks the contract even if the app still compiles. Units differ by field: `weight`
 * is in kilograms, distances are in metres, money is in fen (1250 is 12.50 yuan) and
 * `freeReassignDeadline` is a point in time, not a duration. `initialize` uses a nullable reply
 * because null (no notifications on this device) must stay distinct from false (denied). A `url`
 * that is not text, such as 42, becomes null through `linkText` and opens nothing.
 */
export const deliveryActivityChannel = defineChannel({
  name: DELIVERY_ACTIVITY_CHANNEL,
  kind: 'method',
  appSide: 'foreground app',
  summary:
    "Alert sounds for new offers, next orders and address changes; heads-up prompts shown over the in-app navigation or while the app is in the background; the order-cancelled notification; the notification permission and settings; and the remote-push binding under the rider's push account. The host calls back with what the rider chose in its prompts and notifications, with deep links, and with the remote-push state.",
  notes: [
    QUEUED,
    'A prompt answers true only when it is actually on screen; the app retries or falls back otherwise.',
    'The app answers the three native actions within the same call, with {"success", "error"}; the host shows the error text when there is one.',
  ],
  appToHost: {
    initialize: method({
      summary: 'Sets up the notification channels and answers whether the app may post notifications.',
      args: t.none,
      reply: t.nullableBoolean,
      notes: [
        'true: notifications authorised; false: denied by the rider; null: this device has no notifications.',
      ],
    }),
    playOfferAlert: fireAndForget('Plays the short new-offer alert once.'),
    playNextOrderAlert: fireAndForget('Starts the next-order ring, repeating until stopNextOrderAlert.'),
    stopNextOrderAlert: fireAndForget('Stops the next-order ring (nothing when it is not ringing).'),
    playAddressModificationAlert: fireAndForget(
      'Starts the address-change ring, repeating until stopAddressModificationAlert.',
    ),
    stopAddressModificationAlert: fireAndForget('Stops the address-change ring.'),
    showNextOrderNavigationPrompt: method({
      summary:
        'Shows the heads-up prompt for an assigned next order with the buttons 确认 (confirm) and 改派 (reassign); the buttons call nextOrderNativeAction.',
      args: t.map({
        orderNo: field(t.text, 'the next order'),
        pickupAddress: field(t.text, 'pickup address to show'),
        deliveryAddress: field(t.text, 'delivery address to show'),
        goodsType: field(t.text, 'goods type label, e.g. "餐饮"'),
        weight: field(t.number, 'goods weight in kilograms'),
        remarks: field(t.text, 'remarks, may be ""'),
        amountCents: field(t.integer, "the rider's income in fen"),
        freeReassignDeadline: field(
          t.nullableInteger,
          'end of the free reassignment window, milliseconds since the epoch',
        ),
        destinationToPickupM: field(t.nullableInteger, 'metres from the current destination to the pickup'),
        deliveryDistanceM: field(t.nullableInteger, 'estimated delivery distance in metres'),
      }),
      reply: t.flag,
      notes: ['true only when the prompt is displayed.'],
    }),
    dismissNextOrderNavigationPrompt: method({
      summary:
        'Removes the next-order prompt of one order, or every next-order prompt when called without arguments.',
      args: t.nullable(t.map({ orderNo: field(t.text, 'the order whose prompt goes') })),
      reply: t.ignored,
      notes: ['Queued when it names an order; without arguments it is sent at once.'],
      timeoutMs: QUEUED_CALL_TIMEOUT_MS,
    }),
    showAddressModificationNavigationPrompt: method({
      summary:
        "Shows the heads-up prompt for a customer's address change with the buttons 同意 (approve) and 拒绝 (reject); the buttons call addressModificationNativeAction.",
      args: t.map({
        orderNo: field(t.text, 'the order'),
        modificationId: field(t.text, 'the request'),
        fromAddress: field(t.text, 'the current delivery address'),
        toAddress: field(t.text, 'the requested delivery address'),
        originalRemainingDistanceM: field(t.integer, 'remaining distance to the current address, metres'),
        remainingDistanceM: field(t.integer, 'remaining distance to the new address, metres'),
        riderIncomeIncreaseCents: field(t.integer, 'extra income for the rider, fen'),
      }),
      reply: t.flag,
      notes: ['true only when the prompt is displayed.'],
    }),
    dismissAddressModificationNavigationPrompt: method({
      summary: 'Removes the address-change prompt of one request.',
      args: t.map({ modificationId: field(t.text, 'the request whose prompt goes') }),
      reply: t.ignored,
      notes: ['Queued.'],
      timeoutMs: QUEUED_CALL_TIMEOUT_MS,
    }),
    notifyOrderCancelled: method({
      summary:
        'Shows the order-cancelled notification. When goods must go back it offers 查看订单, 导航 (to the return address) and 知道了, which call orderCancellationNativeAction; a plain cancellation opens its route when tapped.',
      args: t.map({
        orderNo: field(t.text, 'the cancelled order'),
        cancellationVersion: field(t.text, "the server's version of the cancellation"),
        returnItemsRequired: field(t.boolean, 'whether the goods must go back'),
        eventType: field(
          t.oneOf(['ORDER_CANCELLED_RETURN_ITEMS', 'ORDER_CANCELLED']),
          'the kind of cancellation',
        ),
        title: field(t.text, '"订单已取消，请送回物品" or "您的Tarvexa订单已被取消"'),
        route: field(t.text, 'deep link that opens the order, "tarvexarider://order?orderNo=…"'),
      }),
      reply: t.flag,
      notes: ['true only when the notification is displayed.'],
    }),
    openNotificationSettings: method({
      summary: "Opens the system's notification settings of this app.",
      args: t.none,
      reply: t.flag,
      notes: [
        'Anything but true (a time-out too) makes the app tell the rider to open the settings by hand.',
      ],
      timeoutMs: OPEN_SETTINGS_TIMEOUT_MS,
    }),
    initializeRemotePush: method({
      summary:
        'Binds this device for remote push under the push account; answers whether the binding is active.',
      args: t.map({ account: field(t.text, 'the push account, e.g. "production:42" (never empty)') }),
      reply: t.flag,
      notes: [
        'The app waits at most 20 seconds (5 seconds while nobody is signed in) and then counts the call as failed.',
      ],
    }),
    unbindRemotePush: method({
      summary: 'Removes the remote-push binding of this device; answers whether it is gone.',
      args: t.none,
      reply: t.flag,
      notes: [
        'Same time-out as initializeRemotePush. A failed unbind is retried by the app, also after a restart.',
      ],
    }),
  },
  hostToApp: {
    remotePushStateChanged: method({
      summary: 'Tells the app whether remote push is currently active for this device.',
      args: t.map({ active: field(t.flag, 'true when pushes arrive') }),
      reply: t.nullAnswer,
    }),
    openDeliveryRoute: method({
      summary:
        'Brings the rider to a place in the app: a "tarvexarider" deep link from a notification or the navigation screen.',
      args: t.map({ url: field(linkText, 'e.g. "tarvexarider://order?orderNo=A1"') }),
      reply: t.nullAnswer,
      notes: [
        'Hosts: "order" and "current-order" (with orderNo), "navigate" (orderNo), "contact" (orderNo), "offers", "toggle-online". Other links open nothing.',
      ],
    }),
    nextOrderNativeAction: method({
      summary: 'The rider pressed 确认 or 改派 in the next-order prompt.',
      args: t.map({
        orderNo: field(t.textForm, 'the next order'),
        action: field(t.choiceOrNull(['confirm', 'reassign']), 'what the rider chose'),
      }),
      reply: nativeActionReply,
    }),
    addressModificationNativeAction: method({
      summary: 'The rider pressed 同意 or 拒绝 in the address-change prompt.',
      args: t.map({
        orderNo: field(t.textForm, 'the order'),
        modificationId: field(t.textForm, 'the request'),
        decision: field(t.choiceOrNull(['APPROVE', 'REJECT']), 'what the rider chose'),
      }),
      reply: nativeActionReply,
    }),
    orderCancellationNativeAction: method({
      summary: 'The rider chose an action in the notification of a cancellation whose goods must go back.',
      args: t.map({
        ...cancellationNoticeFields,
        action: field(
          t.choiceOrNull(['navigateReturnAddress', 'openOrder', 'acknowledged']),
          'what the rider chose; the host itself navigates for "navigateReturnAddress"',
        ),
      }),
      reply: nativeActionReply,
    }),
    orderCancellationReceived: method({
      summary: 'The host received and displayed a cancellation by remote push.',
      args: t.map(cancellationNoticeFields),
      reply: t.nullAnswer,
    }),
  },
});
