import { DeliveryNotificationPermission } from '@/services/delivery_activity';
import {
  type CheckContext,
  type CheckOutcome,
  failedWith,
  passedWith,
  ReadinessFix,
  unlessCancelled,
} from './readiness_items';

export interface NotificationCheckPort {
  /** Asks the host afresh; a host without notifications answers `unavailable`. */
  readNotificationPermission(): Promise<DeliveryNotificationPermission | null>;
}

export const NotificationCheckText = Object.freeze({
  authorized: '已允许通知',
  denied: '通知未开启，新订单提醒无法弹出',
  unavailable: '此设备无法显示通知',
});

/** 1. The app may post notifications: offers reach a rider who is not looking at the app. */
export async function checkNotification(
  port: NotificationCheckPort,
  context: CheckContext,
): Promise<CheckOutcome> {
  let permission: DeliveryNotificationPermission | null;
  try {
    permission = await unlessCancelled(port.readNotificationPermission(), context.signal);
  } catch (error) {
    if (context.signal.aborted) throw error;
    permission = DeliveryNotificationPermission.unavailable;
  }
  if (permission === DeliveryNotificationPermission.authorized)
    return passedWith(NotificationCheckText.authorized);
  if (permission === DeliveryNotificationPermission.denied) {
    return failedWith(NotificationCheckText.denied, ReadinessFix.notificationSettings);
  }
  return failedWith(NotificationCheckText.unavailable);
}
