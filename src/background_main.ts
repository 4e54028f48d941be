/// <reference lib="webworker" />
import axios from 'axios';
import { type Clock, systemClock, systemTimers, type Timers } from '@/core/clock';
import { ManualTimers } from '@/core/manual_timers';
import { MethodChannel, setChannelHost } from '@/platform/channels';
import { isNativePlatform } from '@/platform/native_platform';
import { type MessagePortLike, WORKER_CLOCK_CHANNEL, WorkerChannelHost } from '@/platform/worker_link';
import { riderBackgroundMain } from '@/services/android_background_runtime';
import { RiderLocationService } from '@/services/location_service';

/**
 * Entry of the background location runtime, a bundle of its own that the host starts in a separate
 * engine (in the browser: a Web Worker the stand-in host starts). Its body is `riderBackgroundMain`.
 */

function isWorkerScope(scope: unknown): scope is MessagePortLike {
  return (
    typeof WorkerGlobalScope !== 'undefined' &&
    scope instanceof WorkerGlobalScope &&
    typeof Reflect.get(scope, 'postMessage') === 'function'
  );
}

/** The stand-in host may ask for a clock it steps itself, so journeys control the worker's time. */
function workerTime(flags: URLSearchParams): { now: Clock; timers: Timers } {
  if (flags.get('clock') !== 'manual') return { now: systemClock, timers: systemTimers };
  const manual = new ManualTimers(systemClock.now());
  new MethodChannel(WORKER_CLOCK_CHANNEL).setMethodCallHandler(({ method, args }) => {
    if (method === 'advance' && typeof args === 'number' && Number.isFinite(args) && args >= 0) {
      manual.elapse(args);
    }
    return null;
  });
  return { now: manual, timers: manual };
}

export async function riderLocationServiceMain(): Promise<void> {
  if (isWorkerScope(globalThis)) setChannelHost(new WorkerChannelHost(globalThis));
  else if (isNativePlatform()) {
    // A host that runs this bundle in a Capacitor engine: the same channels and secure storage as the page.
    (await import('@/platform/capacitor/background')).installCapacitorBackground();
  }
  const { now, timers } = workerTime(new URLSearchParams(globalThis.location?.search ?? ''));
  await riderBackgroundMain({
    now,
    timerFactory: timers,
    // In this bundle, not fetched on first use: that fetch would need a document (see the option).
    httpLibrary: async () => axios,
    locationService: new RiderLocationService({ now, timerFactory: timers }),
  });
}

void riderLocationServiceMain();
