// The 18-character resident identity number: 6-digit region, 8-digit birth date, 3-digit sequence and
// an ISO 7064 MOD 11-2 check character.

const SHAPE = /^\d{17}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const;
const CHECK_CHARACTERS = '10X98765432';
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The form the server receives: trimmed, with an upper-case check character. */
export function normalizeChineseIdentityNumber(text: string): string {
  return text.trim().toUpperCase();
}

export function _daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return DAYS_IN_MONTH[month - 1] ?? 0;
}

/** Today as a comparable yyyymmdd number of the UTC calendar. */
function utcDateNumber(now: Date): number {
  return now.getUTCFullYear() * 10_000 + (now.getUTCMonth() + 1) * 100 + now.getUTCDate();
}

/**
 * Whether the text (after normalising) is a well-formed identity number: its shape, a region that does
 * not start with "00", a real birth date from 1900 up to today (UTC), and the right check character.
 */
export function isValidChineseIdentityNumber(text: string, now: Date = new Date()): boolean {
  const number = normalizeChineseIdentityNumber(text);
  if (!SHAPE.test(number) || number.startsWith('00')) return false;
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return false;
  if (year * 10_000 + month * 100 + day > utcDateNumber(now)) return false;
  let sum = 0;
  for (const [index, weight] of WEIGHTS.entries()) sum += Number(number[index]) * weight;
  return CHECK_CHARACTERS[sum % 11] === number[17];
}
