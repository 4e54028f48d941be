/*
 * Checks, with tables of inputs and expected texts, how an address loses its leading city and how
 * the time left until a deadline turns into countdown text.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, remainingSeconds } from './offer_countdown';
import { _withoutLeadingCity } from './without_leading_city';

describe('_withoutLeadingCity', () => {
  it.each([
    ['长沙市岳麓区麓谷街道 8 号', '长沙市', '岳麓区麓谷街道 8 号'],
    ['长沙岳麓区麓谷街道', '长沙市', '岳麓区麓谷街道'],
    ['  长沙市   岳麓区  ', ' 长沙市 ', '岳麓区'],
    ['长沙市', '长沙市', '长沙市'],
    ['长沙', '长沙市', '长沙'],
    ['株洲市天元区', '长沙市', '株洲市天元区'],
    ['长沙市岳麓区', '长沙', '岳麓区'],
    ['  岳麓区  ', '', '岳麓区'],
    ['', '长沙市', ''],
  ])('%s in %s reads %s', (address, city, shown) => {
    expect(_withoutLeadingCity(address, city)).toBe(shown);
  });
});

describe('offer countdown', () => {
  const now = new Date('2026-06-01T02:00:00Z');
  const inMs = (ms: number) => new Date(now.getTime() + ms);
  // A started second counts in full, so 59_200 ms reads 1:00 and 1 ms reads 0:01. The 0.5 row
  // reads as over because `Date` drops the fraction, which makes the deadline equal to `now`.
  it.each([
    [61_000, '1:01 后结束'],
    [59_200, '1:00 后结束'],
    [125_000, '2:05 后结束'],
    [1, '0:01 后结束'],
    [3 * 86_400_000, '1440:00 后结束'],
    [0.5, '抢单已结束'],
    [-5_000, '抢单已结束'],
  ])('%s ms before the deadline shows %s', (ms, text) => {
    expect(countdownText(remainingSeconds(inMs(ms), now))).toBe(text);
  });

  it('counts a missing deadline (the epoch) as over', () => {
    expect(remainingSeconds(new Date(0), now)).toBe(0);
  });
});
