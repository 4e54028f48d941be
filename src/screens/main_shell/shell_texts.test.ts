/*
 * Pins the shell's pure text functions to exact strings: the offer badge, the masked mobile, and
 * the title and subtitle of the location row. The dates derive from one fixed instant and `now` is
 * passed in, so the freshness limit can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { RiderProfile } from '@/data/rider_models';
import { _locationReportSubtitle, _locationReportTitle, _maskMobile, offerBadgeLabel } from './shell_texts';

const online = RiderProfile.fromJson({ status: 'IDLE' });
const offline = RiderProfile.fromJson({ status: 'OFFLINE' });
/**
 * 16:07 UTC is already 00:07 on the next day in Beijing, so the subtitles below must read 03-06;
 * formatting in UTC would give 03-05 and fail.
 */
const now = new Date('2026-03-05T16:07:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('shell texts', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('a badge for %s new offers reads %s', (count, label) => {
    expect(offerBadgeLabel(count)).toBe(label);
  });

  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '1380000000'],
    ['', ''],
  ])('masks %s as %s', (mobile, masked) => {
    expect(_maskMobile(mobile)).toBe(masked);
  });

  // The rows also pin precedence: the offline row has a confirmation only one second old and still
  // reads as paused. The last two rows sit on either side of the inclusive limit.
  it.each([
    ['reporting', online, ago(1_000), '正在上报位置'],
    ['failed', online, ago(1_000), '位置上报失败'],
    ['confirmed', offline, ago(1_000), '位置上报已暂停'],
    ['idle', online, null, '尚未上报位置'],
    ['confirmed', online, ago(90_000), '位置同步正常'],
    ['confirmed', online, ago(90_001), '位置确认已超时'],
  ] as const)('state %s reads its title', (state, profile, confirmedAt, title) => {
    const view = { locationReportState: state, lastLocationConfirmedAt: confirmedAt, locationError: null };
    expect(_locationReportTitle(view, profile, now)).toBe(title);
  });

  it('says when the server last confirmed, in Beijing time, and why reporting failed', () => {
    const confirmed = {
      locationReportState: 'confirmed',
      lastLocationConfirmedAt: now,
      locationError: null,
    } as const;
    expect(_locationReportSubtitle(confirmed, online)).toBe('服务端最后确认：03-06 00:07');
    expect(
      _locationReportSubtitle(
        { ...confirmed, locationReportState: 'failed', locationError: '定位超时' },
        online,
      ),
    ).toBe('定位超时 · 服务端最后确认：03-06 00:07');
    const never = {
      locationReportState: 'idle',
      lastLocationConfirmedAt: null,
      locationError: null,
    } as const;
    // With no `locationError` the failed subtitle falls back to a general network text.
    expect(_locationReportSubtitle({ ...never, locationReportState: 'failed' }, online)).toBe(
      '网络请求失败 · 服务端尚未确认',
    );
    expect(_locationReportSubtitle(never, online)).toBe('服务端尚未确认');
    // The hint to go online needs both conditions: offline and never confirmed.
    expect(_locationReportSubtitle(never, offline)).toBe('上线后开始向服务端同步位置');
  });
});
