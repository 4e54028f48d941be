/*
 * Checks how RiderMapSync turns map inputs into operations on a map view, and how syncForChange
 * grades the difference between two inputs. The sync reads its inputs through a callback, so a
 * test replaces the inputs in the shared state and syncs again instead of passing values in. The
 * fake view records what it was asked to do, and the fake image source can be overridden to hold
 * or fail a single image. Most assertions therefore compare the recorded operations or the markers
 * that remain.
 */
import { describe, expect, it } from 'vitest';
import { OrderHotspot } from '@/data/order_hotspot';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { MapCircle, MapPoint, MapPointKind } from './map_geometry';
import {
  HOTSPOT_IMAGES_KEPT,
  RIDER_MARKER_ID,
  type RiderMapInputs,
  RiderMapSync,
  syncForChange,
} from './map_sync';
import { FakeMapView, fakeMarkerImages } from './testing/fake_map_view';

const rider = new MapPoint('rider', 28.155611, 113.034559);
/**
 * Marker ids are expected with the longitude first and five decimals: latitude 28.16 and longitude
 * 113.04 give hotspot:113.04000,28.16000.
 */
const spot = (latitude: number, longitude: number, orderCount: number) =>
  OrderHotspot.fromJson({ latitude, longitude, orderCount });
const area = (radius: number) => new MapCircle('dispatch-area', rider, radius, 0xb32f80ed, 5);

function inputsOf(fields: Partial<RiderMapInputs> = {}): RiderMapInputs {
  return { rider: null, points: [], circles: [], hotspots: [], fitted: false, ...fields };
}

/**
 * The inputs sit inside an object so that the closure given to the sync sees a later replacement;
 * capturing the value itself would freeze the first inputs.
 */
function mapWith(inputs: RiderMapInputs, images = fakeMarkerImages()) {
  const state = { inputs };
  const sync = new RiderMapSync(images, () => state.inputs);
  const view = new FakeMapView();
  return { sync, view, state, images };
}

describe('RiderMapSync', () => {
  it('follows the rider inside the dispatch circle, framed by the ring', async () => {
    // The hotspot at 0, 0 has no usable position, so only the other one may appear beside the
    // rider.
    const { sync, view } = mapWith(
      inputsOf({ rider, circles: [area(3000)], hotspots: [spot(28.16, 113.04, 4), spot(0, 0, 2)] }),
    );
    await sync.attach(view);
    // The array comparison also fixes the order: the hotspot goes onto the map before the rider.
    expect([...view.markers.keys()]).toEqual(['hotspot:113.04000,28.16000', RIDER_MARKER_ID]);
    expect(view.markers.get(RIDER_MARKER_ID)).toMatchObject({ zIndex: 100, anchor: { x: 0.5, y: 0.5 } });
    const ring = view.polylines.get('circle:dispatch-area')!;
    expect(ring).toMatchObject({ color: 0xb32f80ed, width: 5 });
    // 72 steps around the circle plus the position that closes it.
    expect(ring.positions).toHaveLength(73);
    // The camera comes last and frames exactly the positions of the drawn ring.
    expect(view.operations.at(-1)).toEqual({
      op: 'moveCameraToRegion',
      positions: ring.positions,
      padding: [52, 36, 52, 36],
    });
  });

  it('never draws or centres on a rider at latitude 0; hotspots then place the camera', async () => {
    // Only the latitude is 0 here; one zero coordinate is enough to make a position count as
    // unknown.
    const { sync, view } = mapWith(
      inputsOf({ rider: new MapPoint('rider', 0, 113.03), hotspots: [spot(28.2, 113.1, 1)] }),
    );
    await sync.attach(view);
    expect(view.markers.has(RIDER_MARKER_ID)).toBe(false);
    expect(view.operations.at(-1)).toEqual({
      op: 'moveCamera',
      target: { latitude: 28.2, longitude: 113.1 },
      zoom: 14.5,
    });
  });

  it('frames two order points, centres on one, and pins them by kind', async () => {
    const pickup = new MapPoint('pickup', 28.15, 113.03);
    const delivery = new MapPoint('delivery', 28.17, 113.05, MapPointKind.delivery);
    // A rider is present too, yet the camera is expected on the pickup, because a fitted map looks
    // at its order points.
    const one = mapWith(inputsOf({ rider, points: [pickup], fitted: true }));
    await one.sync.attach(one.view);
    expect(one.view.operations.at(-1)).toEqual({
      op: 'moveCamera',
      target: { latitude: 28.15, longitude: 113.03 },
      zoom: 14.5,
    });

    const two = mapWith(inputsOf({ rider, points: [pickup, delivery], fitted: true }));
    await two.sync.attach(two.view);
    expect(two.view.operations.at(-1)).toEqual({
      op: 'moveCameraToRegion',
      positions: [
        { latitude: 28.15, longitude: 113.03 },
        { latitude: 28.17, longitude: 113.05 },
      ],
      padding: [52, 44, 52, 44],
    });
    // Anchor y 1 places the bottom edge of a pin on its point, whereas the rider's marker is
    // centred on its own. The delivery pin has the higher zIndex, so it lies on top where the two
    // overlap.
    expect(two.view.markers.get('pickup')).toMatchObject({ zIndex: 1, anchor: { x: 0.5, y: 1 } });
    expect(two.view.markers.get('delivery')).toMatchObject({ zIndex: 2, anchor: { x: 0.5, y: 1 } });
    // The fake images carry their name as bytes, so decoding one tells which picture the marker
    // got.
    expect(new TextDecoder().decode(two.view.markers.get('delivery')!.image)).toBe('delivery');
  });

  it('changes only what differs from its last drawing, and a sync overtaken by a newer one draws nothing', async () => {
    const images = fakeMarkerImages();
    const slow = deferred<Uint8Array>();
    const { sync, view, state } = mapWith(inputsOf({ rider, hotspots: [spot(28.16, 113.04, 4)] }), {
      ...images,
      // Only count 9 hangs until the test resolves it; other counts come from the normal fake
      // source.
      hotspot: (count) => (count === 9 ? slow.promise : images.hotspot(count)),
    });
    await sync.attach(view);
    // Marks the end of the first drawing, so the later slice holds only what the two following
    // syncs did.
    const drawn = view.operations.length;
    state.inputs = inputsOf({ rider, hotspots: [spot(28.17, 113.05, 9)] });
    // Left unawaited on purpose: it waits for the image of count 9 while the next sync starts and
    // finishes.
    const overtaken = sync.sync(false);
    state.inputs = inputsOf({ rider, hotspots: [spot(28.18, 113.06, 4)] });
    await sync.sync(false);
    // The old image arrives after the newer sync is done. If the overtaken sync still drew, the
    // hotspot at 28.17 would show up in the markers and operations below.
    slow.resolve(new Uint8Array([9]));
    await overtaken;
    expect([...view.markers.keys()].sort()).toEqual([RIDER_MARKER_ID, 'hotspot:113.06000,28.18000']);
    // The hotspot that went is removed, the new one added; the rider, unchanged, is left alone.
    expect(view.operations.slice(drawn)).toEqual([
      { op: 'removeMarker', id: 'hotspot:113.04000,28.16000' },
      { op: 'addMarker', marker: expect.objectContaining({ id: 'hotspot:113.06000,28.18000' }) },
    ]);
  });

  it('moves only the rider and its ring on a busy map, and builds no icon for it', async () => {
    // 200 hotspots of 25 sizes, as a busy afternoon shows them.
    const hotspots = Array.from({ length: 200 }, (_, i) =>
      spot(28.1 + Math.floor(i / 20) / 100, 113 + (i % 20) / 100, 1 + (i % 25)),
    );
    // One step is 0.0001 degrees of latitude, about 11 metres. Twenty steps add 0.002, which takes
    // 28.155611 to the 28.157611 checked after the loop.
    const riderAt = (step: number) => new MapPoint('rider', 28.155611 + step / 10_000, 113.034559);
    const areaAt = (step: number) => new MapCircle('dispatch-area', riderAt(step), 3000, 0xb32f80ed, 5);
    const { sync, view, state } = mapWith(inputsOf({ rider: riderAt(0), circles: [areaAt(0)], hotspots }));
    await sync.attach(view);
    // 200 hotspots and the rider make 201 markers.
    expect(view.countsSince()).toMatchObject({ addMarker: 201, addPolyline: 1, removeMarker: 0 });
    // 25 different order counts plus the rider's icon: hotspots with the same count share one.
    expect(view.iconsBuilt).toBe(26);

    const before = view.operations.length;
    for (let step = 1; step <= 20; step += 1) {
      const from = view.operations.length;
      // The hotspots are copied into a new list each time, so a comparison by list identity would
      // redraw them all and fail the counts below.
      state.inputs = inputsOf({ rider: riderAt(step), circles: [areaAt(step)], hotspots: [...hotspots] });
      await sync.sync(true);
      // The rider's marker is moved in place, while the ring is added again under its id without a
      // separate removal.
      expect(view.countsSince(from)).toEqual({
        addMarker: 0,
        moveMarker: 1,
        removeMarker: 0,
        addPolyline: 1,
        removePolyline: 0,
      });
    }
    expect(view.operations.slice(before).filter((o) => o.op === 'moveMarker')).toHaveLength(20);
    expect(view.markers.get(RIDER_MARKER_ID)?.position.latitude).toBeCloseTo(28.157611, 6);
    expect(view.iconsBuilt).toBe(26);

    // New hotspots: the one gone is removed, the new one and the one whose count changed are drawn anew.
    const from = view.operations.length;
    // The slice drops the first and the last of the 200 hotspots. The one at 28.19, 113.19 returns
    // in the last one's place with count 7 instead of 25, and the one at 28.1, 113.5 is new, so
    // the total stays at 200.
    const changed = [...hotspots.slice(1, 199), spot(28.1, 113.5, 3), spot(28.19, 113.19, 7)];
    state.inputs = inputsOf({ rider: riderAt(20), circles: [areaAt(20)], hotspots: changed });
    await sync.sync(false);
    // Two additions but one removal: the hotspot with a changed count keeps its id and is replaced
    // by the addition alone.
    expect(view.countsSince(from)).toEqual({
      addMarker: 2,
      moveMarker: 0,
      removeMarker: 1,
      addPolyline: 0,
      removePolyline: 0,
    });
    expect(view.markers.size).toBe(201);
  });

  it('keeps the last markers when an image cannot be drawn, and draws it on the next try', async () => {
    const images = fakeMarkerImages();
    let failing = true;
    const { sync, view, state } = mapWith(inputsOf({ rider }), {
      ...images,
      // The flag is read at each call, so the same sync can fail first and succeed later. The
      // second try only works if the rejected image was not kept.
      hotspot: (count) => (failing ? Promise.reject(new Error('热力点生成失败')) : images.hotspot(count)),
    });
    await sync.attach(view);
    state.inputs = inputsOf({ rider, hotspots: [spot(28.16, 113.04, 4)] });
    await expect(sync.sync(false)).rejects.toThrow('热力点生成失败');
    // The failure reaches the caller, and the rider drawn earlier is still on the map.
    expect([...view.markers.keys()]).toEqual([RIDER_MARKER_ID]);
    failing = false;
    await sync.sync(false);
    expect(view.markers.has('hotspot:113.04000,28.16000')).toBe(true);
  });

  it('draws one image per order count and keeps at most 64, dropping the oldest', async () => {
    const { sync, view, state, images } = mapWith(inputsOf());
    // One hotspot for each count in the range, both ends included, each at its own latitude so
    // that no two share an id.
    const spots = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => spot(28 + (from + i) / 1000, 113, from + i));
    // 65 hotspots but 64 different counts, since the last repeats count 1 at another place. That
    // fills the store without pushing anything out.
    state.inputs = inputsOf({ hotspots: [...spots(1, HOTSPOT_IMAGES_KEPT), spot(28.5, 113.5, 1)] });
    await sync.attach(view);
    await sync.sync(false);
    expect(images.drawn.get('hotspot:1')).toBe(1);
    // Count 65 is one image too many, so the oldest has to go.
    state.inputs = inputsOf({ hotspots: spots(65, 65) });
    await sync.sync(false);
    state.inputs = inputsOf({ hotspots: [...spots(64, 64), ...spots(1, 1)] });
    await sync.sync(false);
    // Count 1 was the oldest and went, so it is drawn again; count 64 stayed.
    expect([images.drawn.get('hotspot:1'), images.drawn.get('hotspot:64')]).toEqual([2, 1]);
    // The three shared images are asked for on every sync; the source draws them once (see marker_images).
    expect(images.drawn.get('rider')).toBe(4);
  });

  it('stops drawing once disposed', async () => {
    const hold = deferred<Uint8Array>();
    // Holds back the rider's image, which keeps the attach below unfinished while the sync is
    // disposed.
    const images = { ...fakeMarkerImages(), rider: () => hold.promise };
    const { sync, view } = mapWith(inputsOf({ rider }), images);
    const running = sync.attach(view);
    // Disposing hands back the attached view, even though the first drawing is still waiting.
    expect(sync.dispose()).toBe(view);
    hold.resolve(new Uint8Array([1]));
    await running;
    await flushMicrotasks();
    // The image did arrive and the attach did finish, but nothing may reach the view after
    // disposal.
    expect(view.operations).toEqual([]);
  });
});

// Each row gives the inputs before and after a change and the grade expected. Changes to the
// rider, circle or framing ask for a move. Hotspots alone ask for a redraw when the map already
// had a rider or hotspots, but for a move when they are the first thing on an empty map.
describe('syncForChange', () => {
  const moved = new MapPoint('rider', 28.16, 113.04);
  // Shared by several rows; the first row builds an equal hotspot anew, to show that values are
  // compared and not references.
  const spots = [spot(28.16, 113.04, 4)];
  it.each<[string, RiderMapInputs, RiderMapInputs, 'none' | 'redraw' | 'move']>([
    [
      'equal values in new lists',
      inputsOf({ rider, hotspots: spots }),
      inputsOf({ rider: new MapPoint('rider', 28.155611, 113.034559), hotspots: [spot(28.16, 113.04, 4)] }),
      'none',
    ],
    ['the rider moved', inputsOf({ rider }), inputsOf({ rider: moved }), 'move'],
    ['the rider appeared', inputsOf(), inputsOf({ rider }), 'move'],
    [
      'the circle changed',
      inputsOf({ rider, circles: [area(3000)] }),
      inputsOf({ rider, circles: [area(2000)] }),
      'move',
    ],
    ['framing changed', inputsOf({ rider }), inputsOf({ rider, fitted: true }), 'move'],
    ['hotspots changed beside a rider', inputsOf({ rider }), inputsOf({ rider, hotspots: spots }), 'redraw'],
    ['hotspots arrived on an empty map', inputsOf(), inputsOf({ hotspots: spots }), 'move'],
    [
      'hotspots changed on a map of hotspots',
      inputsOf({ hotspots: spots }),
      inputsOf({ hotspots: [spot(28.2, 113.1, 2)] }),
      'redraw',
    ],
  ])('%s: %s', (_name, previous, next, expected) => {
    expect(syncForChange(previous, next)).toBe(expected);
  });
});
