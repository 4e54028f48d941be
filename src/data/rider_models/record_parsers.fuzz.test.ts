/*
 * Feeds generated JSON to the record parsers and checks what they promise whatever the server
 * sends. A table pairs each parser with the one error class it may throw, and two table-driven
 * properties run over it: parse or fail with that error, and, for the lenient ones, survive the
 * loss of a key. The remaining tests look at the raw maps that orders and wallets keep: same
 * content as the input, no sharing with it, duplicates dropped, and no prototype tricks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseInvitationAnswer } from '@/screens/invitation_screen/invitation_answer';
import { AppUpdateManifest, AppUpdateManifestFormatException } from '@/services/app_update_manifest';
import { fuzzRuns, fuzzTimeoutMs, jsonValues } from '@/test_support/fuzz';
import { OrderHotspot } from '../order_hotspot';
import { VerificationCodeResult } from '../rider_auth_repository';
import { RiderDailyReport, RiderMonthlyReport, RiderReportMetrics } from '../rider_monthly_report';
import {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  AddressModificationRequest,
  DispatchOffer,
  NextOrderAssignmentNotice,
  OrderCancellationNotice,
  RiderFormatException,
  RiderOrder,
  RiderOrderMoneyEvent,
  RiderOrderPage,
  RiderOrderStatusEvent,
  RiderProfile,
  RiderReassignmentReview,
  RiderReassignmentReviewPage,
  RiderWallet,
} from '.';

interface Parser {
  readonly name: string;
  readonly parse: (json: unknown) => unknown;
  /** The one error the parser may throw. */
  readonly error: new (
    ...args: never[]
  ) => Error;
  /** Lenient: a missing (or null) key never fails the parse. The strict ones require keys. */
  readonly lenient: boolean;
}

/**
 * For parsers that default absent keys and report failures as RiderFormatException; strict
 * parsers, or those with their own error class, are written out in the table.
 */
const lenient = (name: string, parse: (json: unknown) => unknown): Parser => ({
  name,
  parse,
  error: RiderFormatException,
  lenient: true,
});

/**
 * A row here enters a parser into the table-driven tests below. The static methods are stored
 * detached and called as `parser.parse(input)`, so `this` is the row and not the class: a
 * `fromJson` has to name its class, as `DispatchOffer.fromJson` does.
 */
const parsers: readonly Parser[] = [
  lenient('RiderOrder', RiderOrder.fromJson),
  lenient('RiderOrderPage', RiderOrderPage.fromJson),
  lenient('RiderOrderStatusEvent', RiderOrderStatusEvent.fromJson),
  lenient('RiderOrderMoneyEvent', RiderOrderMoneyEvent.fromJson),
  lenient('DispatchOffer', DispatchOffer.fromJson),
  lenient('OrderHotspot', OrderHotspot.fromJson),
  lenient('RiderProfile', RiderProfile.fromJson),
  lenient('RiderWallet', RiderWallet.fromJson),
  lenient('RiderReportMetrics', RiderReportMetrics.fromJson),
  lenient('RiderReassignmentReview', RiderReassignmentReview.fromJson),
  lenient('RiderReassignmentReviewPage', RiderReassignmentReviewPage.fromJson),
  lenient('AccountDeletionCodeResult', AccountDeletionCodeResult.fromJson),
  lenient('AccountDeletionResult', AccountDeletionResult.fromJson),
  lenient('AddressModificationRequest', AddressModificationRequest.fromJson),
  lenient('NextOrderAssignmentNotice', NextOrderAssignmentNotice.fromJson),
  lenient('OrderCancellationNotice', OrderCancellationNotice.fromJson),
  lenient('VerificationCodeResult', VerificationCodeResult.fromJson),
  {
    name: 'RiderMonthlyReport',
    parse: RiderMonthlyReport.fromJson,
    error: RiderFormatException,
    lenient: false,
  },
  { name: 'RiderDailyReport', parse: RiderDailyReport.fromJson, error: RiderFormatException, lenient: false },
  { name: 'InvitationAnswer', parse: parseInvitationAnswer, error: RiderFormatException, lenient: false },
  {
    name: 'AppUpdateManifest',
    parse: AppUpdateManifest.fromJson,
    error: AppUpdateManifestFormatException,
    lenient: false,
  },
];

// The keys the records read, so random objects hit the typed paths and not only unknown keys.
const KEYS = [
  'orderNo',
  'offerId',
  'status',
  'subStatus',
  'sender',
  'receiver',
  'goods',
  'address',
  'mobile',
  'remarks',
  'weight',
  'type',
  'amount',
  'createdAt',
  'updatedAt',
  'completedAt',
  'statusEvents',
  'riderMoneyEvents',
  'serviceCases',
  'courierPickupOrderPhotos',
  'estimatedDeliveryDistanceM',
  'payload',
  'items',
  'total',
  'page',
  'pageSize',
  'hasMore',
  'expiresAt',
  'goodsType',
  'pickupLatitude',
  'longitude',
  'latitude',
  'orderCount',
  'id',
  'identityStatus',
  'activeOrderNo',
  'nextOrderNo',
  'freeReassignDeadline',
  'locationUpdatedAt',
  'balanceCents',
  'alipayAccount',
  'entries',
  'withdrawals',
  'month',
  'dateFrom',
  'dateTo',
  'summary',
  'days',
  'date',
  'incomeCents',
  'amountCents',
  'deferredReasons',
  'retryAfter',
  'debugCode',
  'modificationId',
  'toAddress',
  'requestedAt',
  'payModifyFee',
  'riderIncomeIncrease',
  'cancellationVersion',
  'eventType',
  'returnItemsRequired',
  'autoAssignedAt',
  'inviteUrl',
  'enabled',
  'name',
  'schemaVersion',
  'latestVersion',
  'latestBuildNumber',
  'minimumSupportedVersion',
  'minimumSupportedBuildNumber',
  'websiteUrl',
  'downloads',
  'arm64',
  'url',
  'sha256',
  'sizeBytes',
  'publishedAt',
] as const;

const json = jsonValues(KEYS, ['1.2.3', 'https://rider.tarvexa.example/', 'COMPLETED', 'PENDING']);

/** Every getter of a record (its class's and its parents'), read once: derived values must not throw. */
function readGetters(record: unknown): void {
  if (typeof record !== 'object' || record === null) return;
  // Getters live on prototypes, so the walk starts there and climbs through parent classes. It
  // stops before Object.prototype, whose own `__proto__` accessor says nothing about a record; a
  // plain object result therefore has nothing to read.
  for (let proto = Object.getPrototypeOf(record); proto && proto !== Object.prototype; ) {
    for (const descriptor of Object.values(Object.getOwnPropertyDescriptors(proto))) {
      // Methods and the constructor have no `get` and are skipped. The call passes the record as
      // `this`, because reading the getter off the prototype itself would find no field values.
      descriptor.get?.call(record);
    }
    proto = Object.getPrototypeOf(proto);
  }
}

/**
 * True when the input parsed, false when it was refused with the parser's own error. Any other
 * error fails the expectation in the catch block, which throws out of this function and so fails
 * the property.
 */
function parsesOrFails(parser: Parser, input: unknown): boolean {
  try {
    // The getters are read inside the try, so an error from a derived value, say a TypeError on an
    // odd field, is judged like one from the parser.
    readGetters(parser.parse(input));
    return true;
  } catch (error) {
    expect(error).toBeInstanceOf(parser.error);
    // A refusal must also carry a message with at least one visible character.
    expect((error as Error).message).toMatch(/\S/);
    return false;
  }
}

describe('every record parser', { timeout: fuzzTimeoutMs() }, () => {
  it.each(parsers.map((parser) => [parser.name, parser] as const))(
    '%s parses (and its getters read) or throws its parse error, nothing else',
    (_name, parser) => {
      fc.assert(
        fc.property(json.any, (input) => {
          // The result is ignored since both outcomes are allowed here; the expectations inside do
          // the judging.
          parsesOrFails(parser, input);
        }),
        fuzzRuns({ numRuns: 400 }),
      );
    },
  );

  it.each(parsers.filter((parser) => parser.lenient).map((parser) => [parser.name, parser] as const))(
    '%s never fails for a key that is missing or null',
    (_name, parser) => {
      fc.assert(
        fc.property(json.object, fc.nat(), (input, pick) => {
          // Only inputs that parse say anything here; the others were judged above.
          const keys = Object.keys(input as object);
          // The empty check comes first because `pick % 0` is NaN and would select no key. Inputs
          // refused as they stand are skipped, since their failure could come from another key.
          if (keys.length === 0 || !parsesOrFails(parser, input)) return;
          // The remainder maps an arbitrary natural number onto a valid position: with 3 keys and
          // a pick of 7, 7 % 3 = 1 selects the second key.
          const key = keys[pick % keys.length] as string;
          // Both variants are rebuilt from entries, which leaves the input untouched and keeps a
          // "__proto__" key as an ordinary own key.
          const without = Object.fromEntries(Object.entries(input as object).filter(([k]) => k !== key));
          const nulled = Object.fromEntries(
            Object.entries(input as object).map(([k, v]) => [k, k === key ? null : v]),
          );
          // False would mean that the parser accepted the full object but refused it once this key
          // was gone.
          expect(parsesOrFails(parser, without)).toBe(true);
          expect(parsesOrFails(parser, nulled)).toBe(true);
        }),
        fuzzRuns(),
      );
    },
  );
});

/**
 * Primitives count as frozen. Object.isFrozen looks at one level only, so the check descends
 * through object values and list elements; it relies on the data having no cycles, as is the case
 * for JSON.
 */
function deeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(deeplyFrozen);
}

describe('raw objects a record keeps', { timeout: fuzzTimeoutMs() }, () => {
  // A record keeps its raw maps "with every key": read back, they are what the server sent.
  const written = (value: unknown) => JSON.stringify(value);

  it('an order keeps its contacts, goods and service cases key for key', () => {
    fc.assert(
      fc.property(
        json.object,
        json.object,
        fc.array(json.object, { maxLength: 2 }),
        (sender, goods, cases) => {
          const order = RiderOrder.fromJson({
            orderNo: 'A1',
            sender,
            receiver: sender,
            goods,
            serviceCases: cases,
          });
          // Comparing JSON texts makes key order count too, not only keys and values.
          expect(written(order.sender)).toBe(written(sender));
          expect(written(order.receiver)).toBe(written(sender));
          expect(written(order.goods)).toBe(written(goods));
          expect(written(order.serviceCases)).toBe(written(cases));
          // Nothing of the input escapes into the record: its maps are frozen copies.
          for (const kept of [order.sender, order.goods, order.serviceCases])
            expect(deeplyFrozen(kept)).toBe(true);
          // A private copy of the goods, so the change below cannot reach the generated value that
          // serves as the reference.
          const own = JSON.parse(written(goods)) as Record<string, unknown>;
          const copied = RiderOrder.fromJson({ orderNo: 'A1', goods: own });
          // Changed after parsing: if the record still shared this map, the new remark would show
          // up in its goods.
          own['remarks'] = '改过了';
          expect(written(copied.goods)).toBe(written(goods));
        },
      ),
      fuzzRuns(),
    );
  });

  it('a wallet keeps its entries and withdrawals key for key, the first of each identifier', () => {
    // The identifiers are few so that collisions are frequent. ' W1 ' repeats 'W1' once trimmed,
    // '' is unusable, and null stands for an entry without the key.
    const identified = fc
      .tuple(json.object, fc.constantFrom('W1', 'W2', ' W1 ', '', null))
      .map(([fields, id]) => {
        // The identifier is the generator's alone, so which entries count stays plain.
        const { id: _theirs, ...rest } = fields as Record<string, unknown>;
        return id === null ? rest : { ...rest, id };
      });
    fc.assert(
      fc.property(fc.array(identified, { maxLength: 4 }), (entries) => {
        // Restates the expected rule independently of the parser: identifiers 'W1', ' W1 ', 'W2',
        // '' leave the first and third entries. Only the comparison is trimmed, so a ' W1 ' that
        // comes first is kept with its spaces.
        const seen = new Set<string>();
        const usable = entries.filter((entry) => {
          const id = typeof entry['id'] === 'string' ? entry['id'].trim() : '';
          if (id === '' || seen.has(id)) return false;
          seen.add(id);
          return true;
        });
        // The same entries go into both lists, so each must track its identifiers separately; a
        // shared set would leave the second list empty.
        const wallet = RiderWallet.fromJson({ entries, withdrawals: entries });
        expect(written(wallet.entries)).toBe(written(usable));
        expect(written(wallet.withdrawals)).toBe(written(usable));
      }),
      fuzzRuns(),
    );
  });

  it('a "__proto__" key stays a key: it neither vanishes nor lends the map its values', () => {
    // JSON.parse creates "__proto__" as an own key, whereas writing it in an object literal would
    // set the prototype and test nothing.
    const order = RiderOrder.fromJson(
      JSON.parse('{"orderNo":"A1","sender":{"__proto__":{"address":"假地址","mobile":"13800000000"}}}'),
    );
    expect(Object.keys(order.sender)).toEqual(['__proto__']);
    // Had the copy assigned the key, the nested object would have become its prototype and this
    // lookup would find the address there.
    expect(order.senderAddress).toBe('');
    expect(order.senderMobile).toBe('');
    expect(Object.getPrototypeOf(order.sender)).toBe(Object.prototype);
  });
});
