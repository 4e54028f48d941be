import { MissingPluginException } from '@/platform/channels';
import type { BackgroundLocationSettings } from '@/services/android_background_location';
import {
  type CheckContext,
  type CheckOutcome,
  failedWith,
  passedWith,
  ReadinessFix,
  unlessCancelled,
} from './readiness_items';

export interface BackgroundRunningCheckPort {
  /** The host's settings map of the background-running page. */
  settings(): Promise<BackgroundLocationSettings>;
}

export const BackgroundRunningCheckText = Object.freeze({
  ready: '已忽略电池优化，后台活动未受限制',
  batteryOptimised: '电池优化未关闭，后台可能被系统停止',
  restricted: '系统限制了后台活动，请允许自启动和后台运行',
  notSupported: '当前版本无法检测后台运行',
  unreadable: '暂时无法读取后台运行状态',
});

/** 4. The system lets the app run in the background: no battery optimisation, no background restriction. */
export async function checkBackgroundRunning(
  port: BackgroundRunningCheckPort,
  context: CheckContext,
): Promise<CheckOutcome> {
  let settings: BackgroundLocationSettings;
  try {
    settings = await unlessCancelled(port.settings(), context.signal);
  } catch (error) {
    if (context.signal.aborted) throw error;
    return failedWith(
      error instanceof MissingPluginException
        ? BackgroundRunningCheckText.notSupported
        : BackgroundRunningCheckText.unreadable,
    );
  }
  // A flag counts only when the host said exactly true.
  if (settings.batteryUnrestricted !== true) {
    return failedWith(BackgroundRunningCheckText.batteryOptimised, ReadinessFix.batterySettings);
  }
  if (settings.backgroundRestricted === true) {
    return failedWith(BackgroundRunningCheckText.restricted, ReadinessFix.autostartSettings);
  }
  return passedWith(BackgroundRunningCheckText.ready);
}
