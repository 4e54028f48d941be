/*
 * Holds the texts of the shell's prompts, and the lookup tables that lead from a location issue or
 * a sheet's result to its wording.
 */
import { NextOrderPromptResult } from '@/presentation/rider_controller';
import { RiderLocationIssue } from '@/services/location_service';

export const PromptMessages = {
  nextOrderExpired: '下一单提醒已自动关闭，订单仍为您保留',
  nextOrderReassigned: '已取消下一单，自动接下一单已关闭',
  nextOrderConfirmed: '下一单提醒已关闭，订单仍为您保留',
  orderUpdating: '订单信息正在更新，请稍后从进行中的订单进入',
  returnAddressUpdating: '送回地址正在更新，请稍后再试',
} as const;

/**
 * A constant and a type share this name, so callers can write the target as a value and also use
 * it as a type.
 */
export const _PermissionSettingsTarget = { location: 'location', notification: 'notification' } as const;
export type _PermissionSettingsTarget =
  (typeof _PermissionSettingsTarget)[keyof typeof _PermissionSettingsTarget];

/**
 * Keyed by the issue itself, so a location issue finds its dialog without a branch; notifications
 * have a fixed key.
 */
export const PERMISSION_DIALOGS = {
  [RiderLocationIssue.serviceDisabled]: {
    title: '请开启定位服务',
    message: '接单、抢单和配送需要使用当前位置，请开启手机定位服务。',
    settingsLabel: '去开启',
    failure: '暂时无法打开系统设置，请手动开启定位',
  },
  [RiderLocationIssue.permissionDenied]: {
    title: '请允许定位权限',
    message: '接单、抢单和配送需要定位权限，请在系统设置中允许本应用使用位置。',
    settingsLabel: '去授权',
    failure: '暂时无法打开系统设置，请手动开启定位',
  },
  notification: {
    title: '开启订单通知',
    message: '通知未开启时可能错过新订单和配送状态变化，请在系统设置中允许本应用发送通知。',
    settingsLabel: '去设置',
    failure: '暂时无法打开通知设置，请手动开启通知',
  },
} as const;

/**
 * The Record type makes a result without a message a compile error.
 */
export const RESULT_MESSAGES: Readonly<Record<NextOrderPromptResult, string>> = {
  [NextOrderPromptResult.expired]: PromptMessages.nextOrderExpired,
  [NextOrderPromptResult.reassigned]: PromptMessages.nextOrderReassigned,
  [NextOrderPromptResult.confirmed]: PromptMessages.nextOrderConfirmed,
};
