/*
 * Drives WorkbenchHotspots with a hand-stepped clock, a fake page and loads that stay pending
 * until a test answers them. setUp starts the store and records one deferred per load, so
 * loads.length tells how many requests were made and loads[n] picks the one to settle. Answers
 * reach the store through promises, so a test flushes microtasks before it reads the list.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { OrderHotspot } from '@/data/order_hotspot';
import { type Deferred, deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { AppLifecycle } from '@/platform/ui';
import { HOTSPOT_REFRESH_MS, WorkbenchHotspots } from './workbench_hotspots';

const spot = (orderCount: number) =>
  OrderHotspot.fromJson({ latitude: 28.15, longitude: 113.03, orderCount });

/** A lifecycle whose page the test hides and shows. */
function pageLifecycle() {
  let visibility: 'visible' | 'hidden' = 'visible';
  const doc = new EventTarget() as unknown as Document;
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const lifecycle = new AppLifecycle({ window: new EventTarget() as unknown as Window, document: doc });
  const set = (next: 'visible' | 'hidden') => {
    // The value changes before the event goes out, so a listener that reads visibilityState during
    // the event sees the new one.
    visibility = next;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle, hide: () => set('hidden'), show: () => set('visible') };
}

function setUp(active = true) {
  const timers = new ManualTimers();
  const page = pageLifecycle();
  const loads: Deferred<readonly OrderHotspot[]>[] = [];
  const hotspots = new WorkbenchHotspots(
    () => {
      const load = deferred<readonly OrderHotspot[]>();
      loads.push(load);
      return load.promise;
    },
    timers,
    page.lifecycle,
    active,
  );
  hotspots.start();
  return { timers, page, loads, hotspots };
}

describe('WorkbenchHotspots', () => {
  it('loads at start and every 300 s, but only while the tab is shown and the app in front', async () => {
    const { timers, page, loads, hotspots } = setUp();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve([spot(2)]);
    await flushMicrotasks();
    expect(hotspots.hotspots).toEqual([spot(2)]);

    timers.elapse(HOTSPOT_REFRESH_MS);
    expect(loads).toHaveLength(2);
    loads[1]!.resolve([spot(3)]);
    await flushMicrotasks();
    page.hide(); // dropped at once
    expect(hotspots.hotspots).toEqual([]);
    // The periodic timer still runs while the page is hidden, but its callback finds the app not
    // resumed and starts no load.
    timers.elapse(HOTSPOT_REFRESH_MS);
    expect(loads).toHaveLength(2);
    page.show(); // back in front: loads again
    expect(loads).toHaveLength(3);
    hotspots.dispose();
  });

  it('drops an answer that arrives after the rider left the tab, and loads again on return', async () => {
    const { timers, loads, hotspots } = setUp();
    hotspots.setActive(false);
    // Leaving moved the generation from 1 to 2, so this answer, asked for under 1, is thrown away.
    loads[0]!.resolve([spot(5)]);
    await flushMicrotasks();
    expect(hotspots.hotspots).toEqual([]);
    timers.elapse(HOTSPOT_REFRESH_MS);
    expect(loads).toHaveLength(1);
    hotspots.setActive(true);
    expect(loads).toHaveLength(2);
    // A failed load ends as an empty list, not as a thrown error.
    loads[1]!.reject(new Error('网络请求失败'));
    await flushMicrotasks();
    expect(hotspots.hotspots).toEqual([]);
    hotspots.dispose();
    // dispose must cancel the periodic timer, or one would still be pending here.
    expect(timers.pending).toBe(0);
  });

  it('asks once at a time', () => {
    const { loads, hotspots } = setUp();
    // The load from start is still unanswered, so both calls return at the loading check.
    void hotspots.refresh();
    void hotspots.refresh();
    expect(loads).toHaveLength(1);
    hotspots.dispose();
  });
});
