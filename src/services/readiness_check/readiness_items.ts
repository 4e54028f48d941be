import type { Clock, Timers } from '@/core/clock';

/** The checks of 接单检测, in the order they run. */
export const ReadinessItem = {
  notification: 'notification',
  alertSound: 'alertSound',
  location: 'location',
  backgroundRunning: 'backgroundRunning',
  realtime: 'realtime',
  server: 'server',
  remotePush: 'remotePush',
} as const;
export type ReadinessItem = (typeof ReadinessItem)[keyof typeof ReadinessItem];

export const READINESS_ITEMS: readonly ReadinessItem[] = Object.freeze(Object.values(ReadinessItem));

export function readinessItemNamed(name: unknown): ReadinessItem | null {
  return READINESS_ITEMS.find((item) => item === name) ?? null;
}

export const READINESS_ITEM_TITLES: Readonly<Record<ReadinessItem, string>> = Object.freeze({
  notification: '通知权限',
  alertSound: '提示音',
  location: '定位',
  backgroundRunning: '后台运行',
  realtime: '实时连接',
  server: '服务器与时间',
  remotePush: '远程推送',
});

/** What the one button of a failed check does: open a system page, or repair in the app. */
export const ReadinessFix = {
  notificationSettings: 'notificationSettings',
  soundSettings: 'soundSettings',
  appLocationSettings: 'appLocationSettings',
  locationServiceSettings: 'locationServiceSettings',
  batterySettings: 'batterySettings',
  autostartSettings: 'autostartSettings',
  dateTimeSettings: 'dateTimeSettings',
  reconnect: 'reconnect',
  rebindPush: 'rebindPush',
} as const;
export type ReadinessFix = (typeof ReadinessFix)[keyof typeof ReadinessFix];

/** The fixes that repair in the app; every other one opens a system page the rider comes back from. */
export const IN_APP_FIXES: ReadonlySet<ReadinessFix> = new Set([
  ReadinessFix.reconnect,
  ReadinessFix.rebindPush,
]);

/** How one check ended: its one line of reason, and the fix when the rider has one. */
export interface CheckOutcome {
  readonly passed: boolean;
  readonly reason: string;
  readonly fix: ReadinessFix | null;
}

export function passedWith(reason: string): CheckOutcome {
  return Object.freeze({ passed: true, reason, fix: null });
}

export function failedWith(reason: string, fix: ReadinessFix | null = null): CheckOutcome {
  return Object.freeze({ passed: false, reason, fix });
}

/** What every check may use: time, timers, and the signal that its run was called off. */
export interface CheckContext {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly signal: AbortSignal;
}

/** The run was called off (the screen closed, or the rider started again). */
export class CheckCancelledException extends Error {
  constructor() {
    super('检测已取消');
    this.name = 'CheckCancelledException';
  }
}

/** Rejects with CheckCancelledException when the signal fires first; otherwise settles as `work` does. */
export function unlessCancelled<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new CheckCancelledException());
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new CheckCancelledException());
    signal.addEventListener('abort', cancel, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', cancel);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', cancel);
        reject(error);
      },
    );
  });
}

/** Thrown by `withinTime` when `work` took longer than allowed. */
export class CheckTimedOutException extends Error {
  constructor() {
    super('检测超时');
    this.name = 'CheckTimedOutException';
  }
}

/**
 * `work`, bounded by `ms` on the context's timers and by its signal; the timer goes as soon as either
 * settles, so a check leaves nothing running behind it.
 */
export function withinTime<T>(work: Promise<T>, ms: number, context: CheckContext): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = context.timers.oneShot(ms, () => {
      context.signal.removeEventListener('abort', cancel);
      reject(new CheckTimedOutException());
    });
    const cancel = () => {
      timer.cancel();
      reject(new CheckCancelledException());
    };
    if (context.signal.aborted) {
      cancel();
      return;
    }
    context.signal.addEventListener('abort', cancel, { once: true });
    work.then(
      (value) => {
        timer.cancel();
        context.signal.removeEventListener('abort', cancel);
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        context.signal.removeEventListener('abort', cancel);
        reject(error);
      },
    );
  });
}
