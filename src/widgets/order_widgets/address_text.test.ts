/*
 * Checks which no-break characters addressForDisplay inserts, and which addresses it returns
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressForDisplay } from './address_text';

const NBSP = '\u00A0';
const WJ = '\u2060';

describe('addressForDisplay', () => {
  // "解放西路 126" keeps its plain space because no unit follows the number, so the pattern never
  // matches.
  it.each([
    ['a number and its unit apart', '芙蓉区 2 栋 1802 室', `芙蓉区 2${NBSP}栋 1802${NBSP}室`],
    ['written together', '2栋1单元802室', `2${WJ}栋1${WJ}单${WJ}元802${WJ}室`],
    ['a number joined by a hyphen', '3-2 号楼', `3-2${NBSP}号${WJ}楼`],
    ['a number without a unit', '解放西路 126', '解放西路 126'],
    ['no number at all', '五一广场', '五一广场'],
  ])('%s', (_case, address, shown) => {
    expect(addressForDisplay(address)).toBe(shown);
  });
});
