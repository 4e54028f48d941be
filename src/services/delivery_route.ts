/** Where a deep link ("tarvexarider://…") brings the rider; the main shell decides what each does. */
export const DeliveryRouteAction = {
  order: 'order',
  navigate: 'navigate',
  contact: 'contact',
  offers: 'offers',
  toggleOnline: 'toggleOnline',
} as const;
export type DeliveryRouteAction = (typeof DeliveryRouteAction)[keyof typeof DeliveryRouteAction];

export const DELIVERY_ROUTE_SCHEME = 'tarvexarider';

/** Longer texts are not links the host or the app ever writes; they are refused unread. */
export const DELIVERY_ROUTE_MAX_LENGTH = 2048;

/**
 * The order numbers a link may carry: the platform's own shape ("TX20260601000123"), letters, digits, "-"
 * and "_", at most 64. A link is outside input: anything else in it (a "/", "..", "?", "#", "%", a space,
 * a long text) is not an order number the platform wrote, and the link is refused.
 */
export const LINK_ORDER_NUMBER = /^[A-Za-z0-9_-]{1,64}$/;

const ACTION_BY_HOST: ReadonlyMap<string, DeliveryRouteAction> = new Map([
  ['order', DeliveryRouteAction.order],
  ['current-order', DeliveryRouteAction.order],
  ['navigate', DeliveryRouteAction.navigate],
  ['contact', DeliveryRouteAction.contact],
  ['offers', DeliveryRouteAction.offers],
  ['toggle-online', DeliveryRouteAction.toggleOnline],
]);

const WITH_ORDER: ReadonlySet<DeliveryRouteAction> = new Set([
  DeliveryRouteAction.order,
  DeliveryRouteAction.navigate,
  DeliveryRouteAction.contact,
]);

export class DeliveryRoute {
  constructor(
    readonly action: DeliveryRouteAction,
    readonly orderNo: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The route of a "tarvexarider" link, or null for anything else (another scheme, an unknown host, no URI,
   * an order number not of the platform's shape).
   */
  static tryParse(url: string): DeliveryRoute | null {
    if (url.length > DELIVERY_ROUTE_MAX_LENGTH) return null;
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return null;
    }
    if (parsed.protocol !== `${DELIVERY_ROUTE_SCHEME}:`) return null;
    const action = ACTION_BY_HOST.get(parsed.hostname.toLowerCase());
    if (!action) return null;
    if (!WITH_ORDER.has(action)) return new DeliveryRoute(action);
    const orderNo = parsed.searchParams.get('orderNo')?.trim() ?? '';
    if (orderNo === '') return new DeliveryRoute(action);
    return LINK_ORDER_NUMBER.test(orderNo) ? new DeliveryRoute(action, orderNo) : null;
  }
}

/**
 * Form encoding of a query component: UTF-8 percent-escapes, a space as "+", letters, digits and -._~ kept.
 * A lone surrogate (which has no UTF-8 form, and a server text may carry) is written as U+FFFD, as URL
 * parsers do, rather than failing the whole link.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The link that opens an order in the app. */
export function orderRouteLink(orderNo: string): string {
  return `${DELIVERY_ROUTE_SCHEME}://order?orderNo=${encodeQueryComponent(orderNo)}`;
}
