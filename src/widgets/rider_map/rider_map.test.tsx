/*
 * Drives the map component against a fake view factory and judges it by the operations each fake
 * view records, from added markers and camera moves to pause, resume and destroy. A helper keeps
 * one environment and one render result, so successive shows in a test change the props of the
 * same tree. Every show flushes microtasks, because the view loads and draws through promises.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderHotspot } from '@/data/order_hotspot';
import { AppLifecycle } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { MapCircle, MapPoint } from './map_geometry';
import { RIDER_MARKER_ID } from './map_sync';
import {
  RiderMap,
  type RiderMapEnvironment,
  RiderMapEnvironmentContext,
  type RiderMapProps,
} from './rider_map';
import { fakeMapViews, fakeMarkerImages } from './testing/fake_map_view';

const spot = (latitude: number, longitude: number, orderCount: number) =>
  OrderHotspot.fromJson({ latitude, longitude, orderCount });

/**
 * Overrides are spread last, so a test can swap one dependency, such as a loader that rejects. Of
 * a reported error only the context string is kept.
 */
function setUp(environment: Partial<RiderMapEnvironment> = {}) {
  const { factory, views } = fakeMapViews();
  const lifecycle = new AppLifecycle();
  const reported: string[] = [];
  const env: RiderMapEnvironment = {
    loadMapView: async () => factory,
    images: fakeMarkerImages(),
    lifecycle: () => lifecycle,
    reportError: (_error, context) => reported.push(context),
    ...environment,
  };
  let result: ReturnType<typeof render> | null = null;
  // The first call renders and later ones rerender, so the component keeps its state, and its view
  // too unless the key inside it changes. Flushing within act lets the view load and the sync
  // reach the fake map before any assertion.
  const show = async (props: RiderMapProps) => {
    const node = (
      <RiderMapEnvironmentContext.Provider value={env}>
        <RiderMap {...props} />
      </RiderMapEnvironmentContext.Provider>
    );
    await act(async () => {
      if (result) result.rerender(node);
      else result = render(node);
      await flushMicrotasks();
    });
  };
  return { views, show, reported, unmount: () => act(() => result!.unmount()) };
}

// The workbench builds its inputs anew on every render; equal values must not redraw the map.
const workbench = (latitude: number, hotspots: OrderHotspot[] = []): RiderMapProps => {
  // This point is both the rider and the circle's centre, so a new latitude moves the marker and
  // changes the ring as well.
  const rider = new MapPoint('rider', latitude, 113.03);
  return {
    rider,
    circles: [new MapCircle('dispatch-area', rider, 3000, 0xb32f80ed, 5)],
    hotspots,
    expand: true,
    height: 270,
    borderRadius: { top: 18, bottom: 0 },
  };
};

describe('RiderMap', () => {
  it('draws only what changed, and moves the camera only for a new rider point', async () => {
    const { views, show } = setUp();
    await show(workbench(28.15));
    const view = views[0]!;
    expect(view.settings).toMatchObject({
      initialCenter: { latitude: 28.15 },
      initialZoom: 14.5,
      userLocation: 'tracking',
    });
    expect([view.addsOf(RIDER_MARKER_ID), view.cameraMoves]).toEqual([1, 1]);
    let seen = view.operations.length;
    // Counts the operations since the previous call and advances the mark, so a step that skips it
    // adds its operations to the next step's counts.
    const since = () => {
      const counts = view.countsSince(seen);
      seen = view.operations.length;
      return counts;
    };
    const none = { addMarker: 0, moveMarker: 0, removeMarker: 0, addPolyline: 0, removePolyline: 0 };

    await show(workbench(28.15)); // new lists, same values
    expect([since(), view.cameraMoves]).toEqual([none, 1]);

    // The rider point is usable, so arriving hotspots give 'redraw' instead of 'move', and the
    // sync returns before its camera part.
    await show(workbench(28.15, [spot(28.16, 113.04, 3)])); // hotspots only: the new one, camera stays
    expect([since(), view.cameraMoves]).toEqual([{ ...none, addMarker: 1 }, 1]);

    // The ring keeps its id, so its new outline goes through addPolyline with no removal, while
    // the unmoved hotspot costs nothing.
    await show(workbench(28.16, [spot(28.16, 113.04, 3)])); // the rider moved: it and its ring, recentred
    expect([since(), view.cameraMoves]).toEqual([{ ...none, moveMarker: 1, addPolyline: 1 }, 2]);
    expect(view.markers.get(RIDER_MARKER_ID)?.position).toEqual({ latitude: 28.16, longitude: 113.03 });
    expect(views).toHaveLength(1);
  });

  it('labels the dispatch range and the hotspot legend', async () => {
    const { show } = setUp();
    await show(workbench(28.15, [spot(28.16, 113.04, 3)]));
    expect(screen.getByTestId('rider-map-range')).toHaveTextContent('可接单范围 3 公里');
    expect(screen.getByTestId('rider-map-hotspot-legend')).toHaveTextContent('前7天同时段±1小时发单热力');
    await show({ rider: null });
    expect(screen.queryByTestId('rider-map-range')).toBeNull();
    expect(screen.queryByTestId('rider-map-hotspot-legend')).toBeNull();
  });

  it('shows the panel for an order map without coordinates, and a new centre makes a new view', async () => {
    const { views, show } = setUp();
    // Zero coordinates give no usable centre, so a fitted map shows the panel and does not mount
    // the host that would create a view.
    await show({ rider: null, points: [new MapPoint('pickup', 0, 0)], fitted: true });
    expect(screen.getByTestId('rider-map-unavailable')).toHaveTextContent('订单暂无有效地图坐标');
    expect(views).toHaveLength(0);
    await show({ rider: null, points: [new MapPoint('pickup', 28.1, 113.1)], fitted: true });
    // The centre is part of a fitted map's key, so this step unmounts the first host, whose view
    // ends with destroy.
    await show({ rider: null, points: [new MapPoint('pickup', 28.2, 113.1)], fitted: true });
    expect(views.map((view) => view.settings?.userLocation)).toEqual(['none', 'none']);
    expect(views[0]!.operations.at(-1)).toEqual({ op: 'destroy' });
  });

  it('says so when the map cannot start', async () => {
    const { show } = setUp({ loadMapView: () => Promise.reject(new Error('chunk failed')) });
    await show(workbench(28.15));
    expect(screen.getByTestId('rider-map-unavailable')).toHaveTextContent('地图暂时无法显示');
    expect(screen.getByTestId('rider-map-range')).toBeVisible();
  });

  it('pauses and resumes with the app, reports their failures, and destroys the view on unmount', async () => {
    const { views, show, reported, unmount } = setUp();
    await show(workbench(28.15));
    const view = views[0]!;
    // A failed pause is only reported; the focus event below must still resume the view.
    view.failNext.pause = new Error('paused badly');
    await act(async () => {
      window.dispatchEvent(new Event('blur'));
      await flushMicrotasks();
    });
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      await flushMicrotasks();
    });
    // Resumed: the view resumes (keeping what it shows), then a sync places the camera on the rider again.
    expect(view.operations.filter((o) => ['pause', 'resume'].includes(o.op))).toEqual([
      { op: 'pause' },
      { op: 'resume' },
    ]);
    expect([view.addsOf(RIDER_MARKER_ID), view.cameraMoves]).toEqual([1, 2]);
    expect(reported).toEqual(['while pausing RiderMap']);

    view.failNext.destroy = new Error('gone');
    await unmount();
    // Destroy rejects through a promise, so its report can arrive only after this flush.
    await act(flushMicrotasks);
    expect(view.operations.at(-1)).toEqual({ op: 'destroy' });
    expect(reported).toEqual(['while pausing RiderMap', 'while disposing RiderMap']);
  });
});
