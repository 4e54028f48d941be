/*
 * Runs checkNotification against a port stubbed inline and compares the whole outcome, so a
 * changed reason or fix fails a test as much as a changed verdict. A table feeds in permissions
 * the host may answer, null among them, and a separate case covers a port that rejects.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryNotificationPermission } from '@/services/delivery_activity';
import { checkNotification, NotificationCheckText } from './notification_check';
import { ReadinessFix } from './readiness_items';
import { manualCheckContext } from './testing/check_context';

describe('the notification check', () => {
  // Null matches neither comparison in the check and so ends with the same outcome as
  // `unavailable`, without a fix.
  it.each([
    [DeliveryNotificationPermission.authorized, true, NotificationCheckText.authorized, null],
    [
      DeliveryNotificationPermission.denied,
      false,
      NotificationCheckText.denied,
      ReadinessFix.notificationSettings,
    ],
    [DeliveryNotificationPermission.unavailable, false, NotificationCheckText.unavailable, null],
    [null, false, NotificationCheckText.unavailable, null],
  ])('reads %s as passed %s', async (permission, passed, reason, fix) => {
    const outcome = await checkNotification(
      { readNotificationPermission: async () => permission },
      manualCheckContext(),
    );
    expect(outcome).toEqual({ passed, reason, fix });
  });

  it('counts a host that fails to answer as one without notifications', async () => {
    const outcome = await checkNotification(
      {
        // The rejection becomes an outcome only while the signal is not aborted; otherwise the
        // check rethrows it.
        readNotificationPermission: () =>
          Promise.reject(new Error('No implementation found for method initialize')),
      },
      manualCheckContext(),
    );
    expect(outcome).toEqual({ passed: false, reason: NotificationCheckText.unavailable, fix: null });
  });
});
