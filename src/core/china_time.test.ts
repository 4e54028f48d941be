/*
 * Checks the fixed eight-hour shift to Beijing time, the date format built on it, and the greeting
 * boundaries.
 */
import { describe, expect, it } from 'vitest';
import { chinaTime, formatChinaDateTime, greetingForChinaTime } from './china_time';

describe('Beijing time', () => {
  it('formats an instant in Beijing time whatever the device zone', () => {
    // 16:07 UTC plus eight hours is 00:07 on the next day, so the date must move as well as the
    // clock.
    const instant = new Date('2026-03-05T16:07:00Z');
    expect(formatChinaDateTime(instant)).toBe('03-06 00:07');
    expect(formatChinaDateTime(instant, { includeYear: true })).toBe('2026-03-06 00:07');
    expect(chinaTime(instant).getUTCHours()).toBe(0);
  });

  // The epoch start counts as no time, just like null or an invalid date.
  it.each([
    ['missing', null],
    ['undefined', undefined],
    ['epoch start', new Date(0)],
    ['invalid', new Date(Number.NaN)],
  ])('writes a dash for a %s time', (_case, time) => {
    expect(formatChinaDateTime(time)).toBe('—');
  });

  it('pads single digits and crosses the new year', () => {
    expect(formatChinaDateTime(new Date('2026-12-31T16:05:00Z'), { includeYear: true })).toBe(
      '2027-01-01 00:05',
    );
  });

  // Only the hour decides: below 12 is morning, 12 to 18 afternoon, 19 and later evening.
  it.each([
    ['03:59Z', '早上好'], // 11:59 in Beijing
    ['04:00Z', '下午好'], // 12:00
    ['10:59Z', '下午好'], // 18:59
    ['11:00Z', '晚上好'], // 19:00
    ['16:00Z', '早上好'], // 00:00 the next day
  ])('greets at %s with %s', (utcClock, greeting) => {
    expect(greetingForChinaTime(new Date(`2026-05-01T${utcClock}`))).toBe(greeting);
  });
});
