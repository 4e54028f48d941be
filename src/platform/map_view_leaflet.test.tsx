import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapMarkerOptions } from './map_view';
import { createLeafletMapView } from './map_view_leaflet';

// The Leaflet view in jsdom: which icons and images it makes for many markers, and what a move costs.

/** The head of a PNG of the given size: all the view reads of an image. */
function png(width: number, height: number, tag: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, tag]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function mapOnPage() {
  const container = document.createElement('div');
  document.body.append(container);
  const view = createLeafletMapView(container, {
    initialCenter: { latitude: 28.15, longitude: 113.03 },
    initialZoom: 14.5,
    userLocation: 'tracking',
  });
  const images = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
  return { container, view, images };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the Leaflet map view', () => {
  it('shares one icon per image and anchor, and moves a marker without a new image', async () => {
    const icons = vi.spyOn(L, 'icon');
    const { view, images } = mapOnPage();
    const sizes = Array.from({ length: 25 }, (_, i) => png(96 + 4 * i, 96 + 4 * i, i));
    const rider = png(160, 160, 99);
    const marker = (id: string, latitude: number, image: Uint8Array): MapMarkerOptions => ({
      id,
      position: { latitude, longitude: 113.03 },
      zIndex: 0,
      image,
      anchor: { x: 0.5, y: 0.5 },
    });
    for (let i = 0; i < 200; i += 1) view.addMarker(marker(`hotspot:${i}`, 28.1 + i / 1000, sizes[i % 25]!));
    view.addMarker({ ...marker('__current_rider__', 28.15, rider), zIndex: 100 });
    expect(icons).toHaveBeenCalledTimes(26);
    expect(images()).toHaveLength(201);
    // Decorative pictures: nothing for a screen reader to read out 201 times.
    expect(images().every((image) => image.alt === '')).toBe(true);

    const badge = images().find((image) => image.dataset.markerId === '__current_rider__')!;
    // Placed by a transform where the browser has 3-D transforms, by its offsets otherwise (jsdom).
    const placement = () => `${badge.style.transform}|${badge.style.left}|${badge.style.top}`;
    const placed = placement();
    const added = vi.fn();
    new MutationObserver(added).observe(document.body, { childList: true, subtree: true });
    for (let step = 1; step <= 20; step += 1) {
      view.moveMarker('__current_rider__', { latitude: 28.15 + step / 1000, longitude: 113.03 });
    }
    await Promise.resolve();
    expect(added).not.toHaveBeenCalled();
    expect(badge.isConnected).toBe(true);
    expect(placement()).not.toBe(placed);
    expect(icons).toHaveBeenCalledTimes(26);

    // The same identifier again replaces the marker; an unknown one moves nothing.
    view.addMarker(marker('hotspot:0', 28.3, sizes[3]!));
    view.moveMarker('nowhere', { latitude: 28.2, longitude: 113.1 });
    expect(images()).toHaveLength(201);
    expect(icons).toHaveBeenCalledTimes(26);
    await view.destroy();
  });

  it('redraws a line it holds in place', async () => {
    const { container, view } = mapOnPage();
    const ring = (latitude: number) => ({
      id: 'circle:dispatch-area',
      positions: [
        { latitude, longitude: 113.03 },
        { latitude: latitude + 0.01, longitude: 113.04 },
      ],
      color: 0xb32f80ed,
      width: 5,
    });
    view.addPolyline(ring(28.15));
    const path = container.querySelector('path');
    view.addPolyline(ring(28.16));
    expect(container.querySelectorAll('path')).toHaveLength(1);
    expect(container.querySelector('path')).toBe(path);
    view.removePolyline('circle:dispatch-area');
    expect(container.querySelectorAll('path')).toHaveLength(0);
    await view.destroy();
  });
});
