/*
 * Calls the repository operations that put an order number or offer id into their URL against a
 * running sandbox server, and checks that the value stays inside its own path segment. One sandbox
 * and one signed-in repository are shared by the cases, so recorded requests pile up from case to
 * case. A case catches the call's failure as a value, then reads the sandbox's record to see where
 * the request landed. Values that can be escaped must be refused by the server; the others must
 * fail with nothing recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RiderApiException } from './api_errors';
import { apiPath, INVALID_PATH_SEGMENT } from './api_path';
import {
  AddressModificationDecision,
  RiderActionLocation,
  RiderTransferResponsibility,
} from './rider_models';
import type { RiderRepository } from './rider_repository';
import { openSandbox, photo, type TestSandbox } from './testing/sandbox_fixture';

let sandbox: TestSandbox;
let repository: RiderRepository;

// Signing in comes first because the repository is built on the token it returns.
beforeAll(async () => {
  sandbox = await openSandbox();
  repository = sandbox.repository(await sandbox.signIn());
});

// If opening the sandbox failed, the variable is still unset, and the optional call keeps the
// teardown from adding an error of its own.
afterAll(() => sandbox?.close());

interface Recorded {
  readonly method: string;
  readonly url: string;
}

/**
 * Keyed by method and route pattern, as in the table below. The check on index 0 further down
 * relies on a route's newest request standing first.
 */
async function recorded(): Promise<Readonly<Record<string, readonly Recorded[]>>> {
  const state = (await sandbox.control('GET', '/state')) as { requests: Record<string, Recorded[]> };
  return state.requests;
}

const here = () => new RiderActionLocation(113.034559, 28.155611, 8, new Date());

// Each operation that puts a server-given value into its path: the route the sandbox must see it on, and
// the path after the API base with the value in place.
const operations: readonly (readonly [string, (value: string) => Promise<unknown>, string, string])[] = [
  ['claim', (v) => repository.claim(v), 'POST /rider/v1/offers/:offerId/claim', '/offers/{}/claim'],
  ['orderDetail', (v) => repository.orderDetail(v), 'GET /rider/v1/orders/:orderNo', '/orders/{}'],
  [
    'action',
    (v) => repository.action(v, { action: 'ARRIVE', code: null, location: here(), photoPaths: [] }),
    'POST /rider/v1/orders/:orderNo/action',
    '/orders/{}/action',
  ],
  [
    'action with a photo',
    (v) =>
      repository.action(v, { action: 'PICKUP', code: null, location: here(), photoPaths: [photo('a.jpg')] }),
    'POST /rider/v1/orders/:orderNo/photo-upload-targets',
    '/orders/{}/photo-upload-targets',
  ],
  [
    'reportException',
    (v) => repository.reportException(v, { reason: '其他', detail: '', idempotencyKey: crypto.randomUUID() }),
    'POST /rider/v1/orders/:orderNo/exception',
    '/orders/{}/exception',
  ],
  [
    'appealOrder',
    (v) => repository.appealOrder(v, { reason: '其他', detail: '说明' }),
    'POST /rider/v1/orders/:orderNo/appeal',
    '/orders/{}/appeal',
  ],
  [
    'transferOrder',
    (v) =>
      repository.transferOrder(v, {
        reason: '车辆故障',
        detail: '',
        idempotencyKey: crypto.randomUUID(),
        responsibility: RiderTransferResponsibility.riderCaused,
        returnLocation: null,
        returnPhotoPaths: [],
        returnedToPickup: false,
      }),
    'POST /rider/v1/orders/:orderNo/transfer',
    '/orders/{}/transfer',
  ],
  [
    'reassignNextOrder',
    (v) => repository.reassignNextOrder(v),
    'POST /rider/v1/orders/:orderNo/next-order/reassign',
    '/orders/{}/next-order/reassign',
  ],
  [
    'decideAddressModification',
    (v) =>
      repository.decideAddressModification({
        decision: AddressModificationDecision.approve,
        idempotencyKey: crypto.randomUUID(),
        modificationId: 'm-1',
        orderNo: v,
      }),
    'POST /rider/v1/orders/:orderNo/address-modification',
    '/orders/{}/address-modification',
  ],
];

// Values that, put into a path raw, would reach another endpoint, drop the rest of the path or change it.
const hostile = [
  '../wallet',
  '../../wallet/withdrawals?',
  'A1?x=',
  'A1#top',
  'a/b',
  '%2e%2e',
  '%2F',
  'A1%2F..%2F..%2Fwallet',
  '..\\wallet',
  '订单 1',
  // Longer than the server takes as a path parameter, and far longer than any order number.
  `TX${'9'.repeat(1500)}/../../wallet`,
];

describe('path segments from outside', () => {
  it.each(operations)(
    '%s sends each value as one segment of its own route',
    async (_name, call, route, path) => {
      // Sign-in and earlier cases have already left routes in the shared sandbox, so only routes
      // that appear from here on are judged.
      const routesBefore = Object.keys(await recorded());
      for (const value of hostile) {
        // A call that succeeds becomes null, which fails the instance check below instead of
        // passing unnoticed.
        const error = await call(value).then(
          () => null,
          (caught: unknown) => caught,
        );
        // The server finds no such order or offer (or refuses the value), and says so: it was one segment.
        expect(error, value).toBeInstanceOf(RiderApiException);
        // An exception raised by the path builder itself has a null status, so a 400 or 404 also
        // proves that the request left the client.
        expect([400, 404], value).toContain((error as RiderApiException).statusCode);
        // For "claim" and "../wallet" this gives /rider/v1/offers/..%2Fwallet/claim, and "%2F"
        // becomes %252F. Encoding turns "$" into %24 as well, so replace finds no special pattern
        // in the value.
        const expected = `/rider/v1${path.replace('{}', encodeURIComponent(value))}`;
        expect((await recorded())[route]?.[0]?.url, value).toBe(expected);
      }
      const reached = Object.keys(await recorded()).filter((key) => !routesBefore.includes(key));
      expect(reached.filter((key) => key !== route)).toEqual([]);
    },
  );

  it.each(['', '.', '..'])(
    'refuses %j, which no encoding keeps in its place, before any request',
    async (value) => {
      // The whole record is compared as text, so even one more request to a route already listed
      // would show.
      const before = JSON.stringify(await recorded());
      for (const [name, call] of operations) {
        const error = await call(value).then(
          () => null,
          (caught: unknown) => caught,
        );
        expect(error, name).toBeInstanceOf(RiderApiException);
        expect((error as RiderApiException).message, name).toBe(INVALID_PATH_SEGMENT);
      }
      expect(JSON.stringify(await recorded())).toBe(before);
    },
  );

  it('leaves ordinary order numbers as they are', () => {
    // Letters, digits and the hyphen pass through encodeURIComponent unchanged; the tag only joins
    // the value between "/orders/" and "/action".
    expect(apiPath`/orders/${'TX20260601-0001'}/action`).toBe('/orders/TX20260601-0001/action');
  });
});
