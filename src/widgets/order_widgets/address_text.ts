// Where an address may break across lines: anywhere but inside a house number with its unit. "2 栋 1802 室"
// must not end a line with "2" and start the next with "栋", nor split "1802", nor leave "室" alone.

const NO_BREAK_SPACE = '\u00A0';
const WORD_JOINER = '\u2060';

/** A run of digits (joined by "-", "." or "/" as in "3-2" or "1/2"), spaces, and the unit word after it. */
const NUMBER_AND_UNIT = /(\d+(?:[-－./]\d+)*)(\s*)(号楼|号院|单元|[栋幢座号楼层室户弄巷期区组])/g;

/**
 * The address as shown: the spaces between a number and its unit become no-break spaces, and a unit
 * written right after its number (and the two characters of "号楼" or "单元") are joined, so that no
 * line break can fall between them. The
 * digits themselves stay whole because the address text is never broken inside a word (CSS).
 */
export function addressForDisplay(address: string): string {
  return address.replace(NUMBER_AND_UNIT, (_match, number: string, spaces: string, unit: string) => {
    const joined = [...unit].join(WORD_JOINER);
    return spaces === ''
      ? `${number}${WORD_JOINER}${joined}`
      : `${number}${NO_BREAK_SPACE.repeat(spaces.length)}${joined}`;
  });
}
