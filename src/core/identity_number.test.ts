/*
 * Runs the validator over tables of accepted and refused numbers, then checks the normalising step
 * by itself. The current time is fixed, so the cases around "today" give the same result on any
 * day.
 */
import { describe, expect, it } from 'vitest';
import { isValidChineseIdentityNumber, normalizeChineseIdentityNumber } from './identity_number';

// Late on 22 August 2026 UTC: already the 23rd in Beijing, which must not count as today.
const NOW = new Date('2026-08-22T20:00:00Z');

describe('resident identity number', () => {
  it.each([
    ['check character X', '11010519491231002X'],
    ['lower-case x, surrounding blanks', ' 11010519491231002x '],
    ['a digit check character', '440304198506151237'],
    ['29 February of 2000 (divisible by 400)', '110105200002290013'],
    ['29 February of 1996', '110105199602290011'],
    ['born today (UTC)', '310101202608220010'],
  ])('accepts %s', (_case, number) => {
    // For 440304198506151237 the weighted sum is 280, and 280 % 11 = 5 picks "7" from the check
    // characters, matching the last digit.
    expect(isValidChineseIdentityNumber(number, NOW)).toBe(true);
  });

  // The date and region rows carry a matching check character, so only the rule they name can
  // refuse them. Tomorrow's row compares 20260823 with 20260822.
  it.each([
    ['a wrong check digit', '440304198506151238'],
    ['a digit where X belongs', '110105194912310020'],
    ['29 February of 1900 (divisible by 100)', '110105190002290017'],
    ['29 February of 1997', '110105199702290019'],
    ['30 February', '11010519900230001X'],
    ['31 April', '110105199004310019'],
    ['month 13', '110115199013010010'],
    ['birth year 1899', '110105189912310015'],
    ['born tomorrow (UTC)', '310101202608230016'],
    ['a region starting with 00', '000105199001010015'],
    ['17 characters', '11010519491231002'],
    ['19 characters', '11010519491231002X0'],
    ['15 characters (the old form)', '110105491231002'],
    ['X before the end', '1101051949123100X2'],
    ['a letter other than X', '11010519491231002Y'],
    ['empty text', ''],
  ])('refuses %s', (_case, number) => {
    expect(isValidChineseIdentityNumber(number, NOW)).toBe(false);
  });

  it('normalises to the trimmed upper-case form', () => {
    expect(normalizeChineseIdentityNumber(' 11010519491231002x\n')).toBe('11010519491231002X');
  });
});
