/*
 * Throws random links at the deep link parser and checks what holds for whatever comes out. One
 * property covers arbitrary input, two send order numbers through the link writer and back through
 * the parser, and a fixed example pins the treatment of a lone surrogate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyText, fuzzRuns, fuzzTimeoutMs } from '@/test_support/fuzz';
import {
  DELIVERY_ROUTE_MAX_LENGTH,
  DeliveryRoute,
  DeliveryRouteAction,
  LINK_ORDER_NUMBER,
  orderRouteLink,
} from './delivery_route';

// Deep links from notifications and the host's navigator, at random: any text, URLs of any scheme, and
// links of the app's own scheme with any host, query and order number.

const HOSTS = ['order', 'current-order', 'navigate', 'contact', 'offers', 'toggle-online', 'ORDER', 'Offers'];
/**
 * Restated here rather than imported, so the parser is checked against a separate list of the
 * actions that may carry an order number.
 */
const WITH_ORDER: ReadonlySet<string> = new Set([
  DeliveryRouteAction.order,
  DeliveryRouteAction.navigate,
  DeliveryRouteAction.contact,
]);

/**
 * Builds near-valid links so that samples get past the scheme check. Some parts change the
 * meaning: in "order@user" the host is "user", which is unknown, and an `orderNo` after "#"
 * belongs to the fragment, not the query.
 */
const ownLinks = fc
  .tuple(
    fc.constantFrom('tarvexarider://', 'TARVEXARIDER://', ' tarvexarider://', 'tarvexarider:'),
    fc.oneof(fc.constantFrom(...HOSTS), anyText()),
    fc.constantFrom('', '/', '/x', ':80', '@user'),
    fc.array(fc.tuple(fc.constantFrom('orderNo', 'ORDERNO', 'other', ''), anyText()), { maxLength: 3 }),
    fc.constantFrom('', '#frag', '#?orderNo=B'),
  )
  .map(
    ([scheme, host, path, query, fragment]) =>
      `${scheme}${host}${path}${query.length ? `?${query.map(([k, v]) => `${k}=${v}`).join('&')}` : ''}${fragment}`,
  );

/**
 * The last case exceeds the length limit, since its digits alone fill it before the prefix is
 * added.
 */
const links = fc.oneof(
  anyText(),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  ownLinks,
  fc.constant(`tarvexarider://order?orderNo=${'9'.repeat(DELIVERY_ROUTE_MAX_LENGTH)}`),
);

describe('deep links at random', { timeout: fuzzTimeoutMs() }, () => {
  it('parse into a known route or none, never throwing', () => {
    fc.assert(
      fc.property(links, (link) => {
        const route = DeliveryRoute.tryParse(link);
        if (route === null) return;
        expect(Object.values(DeliveryRouteAction)).toContain(route.action);
        if (!WITH_ORDER.has(route.action)) expect(route.orderNo).toBeNull();
        else
          expect(
            route.orderNo === null || (route.orderNo !== '' && route.orderNo.trim() === route.orderNo),
          ).toBe(true);
      }),
      fuzzRuns({ numRuns: 500 }),
    );
  });

  // Characters of this shape need no percent-escapes, so the number must come back exactly.
  it("the app's own link to an order of the platform's shape opens that order", () => {
    fc.assert(
      fc.property(fc.stringMatching(LINK_ORDER_NUMBER), (orderNo) => {
        expect(DeliveryRoute.tryParse(orderRouteLink(orderNo))).toEqual(
          new DeliveryRoute(DeliveryRouteAction.order, orderNo),
        );
      }),
      fuzzRuns({ numRuns: 300 }),
    );
  });

  it("the app's own link to any other order number opens nothing, and writing it never throws", () => {
    fc.assert(
      fc.property(anyText(), (orderNo) => {
        // The expected result follows the text as it arrives: surrogates replaced, then trimmed.
        const route = DeliveryRoute.tryParse(orderRouteLink(orderNo));
        // A lone surrogate has no UTF-8 form: it travels as U+FFFD.
        const sent = orderNo.replace(/\p{Cs}/gu, '\uFFFD').trim();
        // Blank is tested first because it fails the pattern yet still opens the order screen: "
        // " travels as "++", is trimmed to nothing and yields a route with a null number.
        if (sent === '') expect(route).toEqual(new DeliveryRoute(DeliveryRouteAction.order, null));
        else if (LINK_ORDER_NUMBER.test(sent)) expect(route?.orderNo).toBe(sent);
        else expect(route).toBeNull();
      }),
      fuzzRuns({ numRuns: 500 }),
    );
  });

  it('a link to an order number with a lone surrogate is written, the surrogate as U+FFFD', () => {
    expect(orderRouteLink('A\uD8001')).toBe('tarvexarider://order?orderNo=A%EF%BF%BD1');
    // Not of the platform's shape, so the link opens nothing rather than asking the server about it.
    expect(DeliveryRoute.tryParse(orderRouteLink('A\uD8001'))).toBeNull();
  });
});
