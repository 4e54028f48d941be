/*
 * Pins the exact Chinese wording of the spoken sentences, from single distances and amounts up to
 * whole announcements. Tables check the two formatters first, then the builders that put their
 * output into clauses, so a rounding change shows up in both. The functions under test keep no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addressChangeSentence,
  cancellationSentence,
  nextOrderSentence,
  type OrderFigures,
  offersSentence,
  spokenDistance,
  spokenMoney,
} from './announcement_sentences';

const figures = (toPickupM: number | null, deliveryM: number | null, incomeFen: number): OrderFigures => ({
  toPickupM,
  deliveryM,
  incomeFen,
});

describe('the spoken sentences', () => {
  // Rounding to whole metres comes before the choice of unit, so 999.6 becomes 1000 and reads as
  // kilometres. 12,960 gives 13.0 at one decimal and then loses the ".0".
  it.each([
    [0, '0米'],
    [489, '489米'],
    [999, '999米'],
    [999.6, '1公里'],
    [1000, '1公里'],
    [1049, '1公里'],
    [1234, '1.2公里'],
    [2400, '2.4公里'],
    [12_960, '13公里'],
    [-5, '0米'],
  ])('reads %s metres as %s', (metres, spoken) => {
    expect(spokenDistance(metres)).toBe(spoken);
  });

  // The remainder is padded to two digits before a trailing zero is dropped: 1205 leaves 5, then
  // "05", while 50 ends as "5".
  it.each([
    [1250, '12.5元'],
    [1200, '12元'],
    [1205, '12.05元'],
    [5, '0.05元'],
    [50, '0.5元'],
    [0, '0元'],
    [100_000, '1000元'],
    [-300, '负3元'],
  ])('reads %s fen as %s', (fen, spoken) => {
    expect(spokenMoney(fen)).toBe(spoken);
  });

  // A null pickup distance ranks as infinitely far, so in the last burst the offer at 2100 wins
  // and supplies all the figures.
  it.each([
    ['one offer', [figures(489, 2400, 1250)], '新订单，距取件点489米，配送2.4公里，预计收入12.5元'],
    ['one without a delivery distance', [figures(1500, null, 800)], '新订单，距取件点1.5公里，预计收入8元'],
    ['one without an income', [figures(300, 1200, 0)], '新订单，距取件点300米，配送1.2公里'],
    [
      'a burst, by its nearest offer',
      [figures(1800, 3000, 1500), figures(489, 2400, 1250), figures(900, 1000, 700)],
      '3 个新订单，最近的距取件点489米，配送2.4公里，预计收入12.5元',
    ],
    [
      'a burst whose first has no distance',
      [figures(null, 3000, 1500), figures(2100, null, 990)],
      '2 个新订单，最近的距取件点2.1公里，预计收入9.9元',
    ],
  ])('speaks %s', (_case, offers, sentence) => {
    expect(offersSentence(offers)).toBe(sentence);
  });

  it('says nothing for no offers', () => {
    expect(offersSentence([])).toBeNull();
  });

  it('speaks the next order, a cancellation and an address change without numbers of orders', () => {
    expect(nextOrderSentence(figures(650, 3200, 1250))).toBe(
      '已派下一单，距取件点650米，配送3.2公里，预计收入12.5元',
    );
    expect(nextOrderSentence(figures(null, null, 0))).toBe('已派下一单');
    expect(cancellationSentence('current', false)).toBe('当前订单已取消，无需继续配送');
    expect(cancellationSentence('next', false)).toBe('下一单已取消，无需前往取件');
    // A return of the items overrides the role.
    expect(cancellationSentence('current', true)).toBe('订单已取消，请将物品送回取件点');
    expect(
      addressChangeSentence({ originalRemainingM: 1200, remainingM: 2450, incomeIncreaseFen: 300 }),
    ).toBe('顾客申请修改收货地址，剩余路程由1.2公里变为2.5公里，收入增加3元');
    expect(addressChangeSentence({ originalRemainingM: 800, remainingM: 600, incomeIncreaseFen: 0 })).toBe(
      '顾客申请修改收货地址，剩余路程由800米变为600米，收入不变',
    );
  });
});
