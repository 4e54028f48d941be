/*
 * Connects the readiness checks to the rider controller and the phone's services, and carries out
 * the repairs that the checks suggest. readinessChecksOf wraps each check function with just the
 * calls it uses and passes on the context it gets from the run. applyReadinessFix turns a fix into
 * one controller or device call and reduces the outcome to a boolean, with the button labels and
 * by-hand texts kept in tables under the same fix names. Nothing is cached here: closures and
 * getters read the controller and device at the moment a check asks.
 */
import type { RiderController } from '@/presentation/rider_controller';
import {
  type AndroidBackgroundLocation,
  androidBackgroundLocation,
} from '@/services/android_background_location';
import { type RiderLocationService, riderLocationService } from '@/services/location_service';
import {
  checkAlertSound,
  checkBackgroundRunning,
  checkLocation,
  checkNotification,
  checkRealtime,
  checkRemotePush,
  checkServer,
  type ReadinessChecks,
  ReadinessFix,
} from '@/services/readiness_check';
import { ReadinessHostService } from '@/services/readiness_host';
import { ConnectionStatusText } from '@/services/rider_socket';

/** What the checks ask of the session's controller. */
export type ReadinessController = Pick<
  RiderController,
  | 'subscribe'
  | 'readNotificationPermission'
  | 'openNotificationSettings'
  | 'playOfferAlert'
  | 'pingRealtime'
  | 'connectionStatus'
  | 'reconnectRealtime'
  | 'probeServer'
  | 'remotePushExpected'
  | 'remotePushBound'
  | 'syncRemotePush'
  | 'whenRemotePushSettled'
>;

/** What the checks ask of the phone: the host's readiness channel, its background settings, location. */
export interface ReadinessDevice {
  /**
   * playTestAlert serves the alert sound check; openSettings opens the sound and the date and time
   * pages.
   */
  readonly host: Pick<ReadinessHostService, 'playTestAlert' | 'openSettings'>;
  /**
   * The same service is read by the background check and opens the battery and autostart pages
   * that repair it.
   */
  readonly background: Pick<AndroidBackgroundLocation, 'settings' | 'openSettings'>;
  /**
   * current feeds the location check. The two open calls lead to different pages, one for the
   * app's settings and one for the location service.
   */
  readonly location: Pick<RiderLocationService, 'current' | 'openAppSettings' | 'openLocationSettings'>;
}

/**
 * Each call constructs a new host service, while the background and location services are the
 * shared module instances.
 */
export function defaultReadinessDevice(): ReadinessDevice {
  return {
    host: new ReadinessHostService(),
    background: androidBackgroundLocation,
    location: riderLocationService,
  };
}

/** Resolves once the controller's connection is up; watching ends with the signal. */
function whenConnected(controller: ReadinessController, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // A signal that is already aborted does not fire its abort event again, so a listener added
    // now would wait for nothing. Rejecting here also avoids subscribing at all.
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    // Removes both listeners whichever side ends the wait, so neither the controller nor the
    // signal holds on to a finished one.
    const end = () => {
      unsubscribe();
      signal.removeEventListener('abort', stop);
    };
    // Rejects with the signal's own reason, so the caller can tell why the wait ended.
    const stop = () => {
      end();
      reject(signal.reason);
    };
    const unsubscribe = controller.subscribe(() => {
      // A notification that finds any other status is ignored and the wait goes on.
      if (controller.connectionStatus !== ConnectionStatusText.connected) return;
      end();
      resolve();
    });
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** The seven checks, each on its part of the session and the phone. */
export function readinessChecksOf(controller: ReadinessController, device: ReadinessDevice): ReadinessChecks {
  // The arrow functions call each method on its own object. Passing the bare methods would lose
  // their receiver.
  return {
    notification: (context) =>
      checkNotification(
        { readNotificationPermission: () => controller.readNotificationPermission() },
        context,
      ),
    alertSound: (context) =>
      checkAlertSound(
        {
          playTestAlert: () => device.host.playTestAlert(),
          playOfferAlert: () => controller.playOfferAlert(),
          // The question goes through the run's context rather than the controller, because the
          // answer comes from the buttons on the screen.
          askRider: () => context.askRider(),
        },
        context,
      ),
    location: (context) => checkLocation({ current: () => device.location.current() }, context),
    backgroundRunning: (context) =>
      checkBackgroundRunning({ settings: () => device.background.settings() }, context),
    realtime: (context) =>
      checkRealtime(
        {
          pingRealtime: (timeoutMs) => controller.pingRealtime(timeoutMs),
          // A getter, because the status can change while the check is waiting. A plain property
          // would keep the value from the moment the check began, even after whenConnected
          // resolved.
          get connectionStatus() {
            return controller.connectionStatus;
          },
          // The check supplies the signal, so it decides how long the wait may last.
          whenConnected: (signal) => whenConnected(controller, signal),
        },
        context,
      ),
    server: (context) => checkServer({ probeServer: () => controller.probeServer() }, context),
    remotePush: (context) =>
      checkRemotePush(
        {
          // Getters again: the binding may change while whenRemotePushSettled is awaited, and the
          // check must be able to read the value after that.
          get remotePushExpected() {
            return controller.remotePushExpected;
          },
          get remotePushBound() {
            return controller.remotePushBound;
          },
          whenRemotePushSettled: () => controller.whenRemotePushSettled(),
        },
        context,
      ),
  };
}

/** What the rider reads when a system page could not be opened: where to go by hand. */
export const FIX_BY_HAND: Readonly<Partial<Record<ReadinessFix, string>>> = Object.freeze({
  notificationSettings: '请在手机设置中允许Tarvexa发送通知',
  soundSettings: '请在手机设置中调高音量并关闭静音和勿扰',
  appLocationSettings: '请在手机设置中允许Tarvexa使用精确位置',
  locationServiceSettings: '请在手机设置中开启定位服务',
  batterySettings: '请在手机设置中打开Tarvexa的应用设置',
  autostartSettings: '请在手机设置中打开Tarvexa的应用设置',
  dateTimeSettings: '请在手机设置中开启自动设置日期和时间',
});

/** The label of a fix's one button. */
export const FIX_LABELS: Readonly<Record<ReadinessFix, string>> = Object.freeze({
  notificationSettings: '去设置',
  soundSettings: '去设置',
  appLocationSettings: '去设置',
  locationServiceSettings: '去设置',
  batterySettings: '去设置',
  autostartSettings: '去设置',
  dateTimeSettings: '去设置',
  reconnect: '重新连接',
  rebindPush: '重新绑定',
});

/**
 * Carries a fix out. A system page answers whether it opened; an in-app repair is done when this
 * resolves. Failures of the host count as "not opened".
 */
export async function applyReadinessFix(
  fix: ReadinessFix,
  controller: ReadinessController,
  device: ReadinessDevice,
): Promise<boolean> {
  // Awaiting inside the try catches both a direct throw and a rejected promise. The strict
  // comparison counts an answer of undefined as not opened too.
  const opened = async (open: () => Promise<boolean>) => {
    try {
      return (await open()) === true;
    } catch {
      return false;
    }
  };
  // There is no default branch and each case returns, so a fix added to the type needs its own
  // case here as well as a label.
  switch (fix) {
    case ReadinessFix.notificationSettings:
      return opened(() => controller.openNotificationSettings());
    case ReadinessFix.soundSettings:
      return opened(() => device.host.openSettings('sound'));
    case ReadinessFix.dateTimeSettings:
      return opened(() => device.host.openSettings('dateTime'));
    case ReadinessFix.appLocationSettings:
      return opened(() => device.location.openAppSettings());
    case ReadinessFix.locationServiceSettings:
      return opened(() => device.location.openLocationSettings());
    case ReadinessFix.batterySettings:
      return opened(() => device.background.openSettings('battery'));
    case ReadinessFix.autostartSettings:
      return opened(() => device.background.openSettings('autostart'));
    case ReadinessFix.reconnect:
      controller.reconnectRealtime();
      // True means the reconnect was requested, not that the connection is up. The rerun check can
      // wait for that through whenConnected.
      return true;
    case ReadinessFix.rebindPush:
      // Awaited so that the rerun starts after the attempt has ended. A rejection is swallowed and
      // the result is still true, leaving it to the rerun check to show whether the push is bound.
      await controller.syncRemotePush().catch(() => false);
      return true;
  }
}
