/*
 * Checks the rider map in a real browser, first the marker bitmaps by themselves and then a full
 * workbench map under a stream of positions. The first journey imports the drawing module inside
 * the page, decodes what it returns and hands sizes and probed pixels back to the test as plain
 * data. The second counts image loads from the moment the page starts, takes a baseline once the
 * map has settled and then pushes positions through the host's event channel. Its verdict rests on
 * that count staying the same and on the rider's badge remaining the very same element.
 */
import { expect, test } from './support/fixtures';
import { CENTRE } from './support/geo';
import { control, freshRider, riderToken } from './support/sandbox';
import { openSignedIn } from './support/session';

// The map's marker images as Chromium draws them on its off-screen canvas: sizes, colours, PNG; and what
// a busy workbench map costs the page while the rider moves.

interface Drawn {
  name: string;
  width: number;
  height: number;
  png: boolean;
  /** RGBA at the probed points. */
  probes: Record<string, [number, number, number, number]>;
}

test('marker images are PNGs of the sizes and colours the map needs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The callback is serialised and runs in the page, so it can use nothing from the test's own
  // scope. The bitmaps stay there too: the return value has to be plain data, which is why pixels
  // come back as number arrays.
  const drawn: Drawn[] = await page.evaluate(async () => {
    const module = '/src/widgets/rider_map/marker_images.ts';
    const images = await import(/* @vite-ignore */ module);
    const read = async (
      name: string,
      bytes: Uint8Array<ArrayBuffer>,
      points: Record<string, [number, number]>,
    ) => {
      // Decoding the bytes gives the true pixel size and fails outright on data that is no image.
      // The probe points are therefore bitmap pixels, not CSS pixels.
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const probes: Record<string, [number, number, number, number]> = {};
      for (const [label, [x, y]] of Object.entries(points)) {
        const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
        probes[label] = [r!, g!, b!, a!];
      }
      // The first four bytes of the PNG signature. The blob's declared type proves nothing about
      // its content, so the bytes themselves are compared.
      const png = [0x89, 0x50, 0x4e, 0x47].every((byte, i) => bytes[i] === byte);
      // Shown on the page too, for the screenshot below.
      const img = document.createElement('img');
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      img.style.cssText = 'margin:8px;background:#eef1f4;vertical-align:middle';
      img.dataset.markerImage = name;
      document.body.append(img);
      return { name, width: bitmap.width, height: bitmap.height, png, probes };
    };
    const shelf = document.createElement('div');
    // Clears the login screen out of the body, so the screenshot at the end shows the marker
    // images alone.
    document.body.replaceChildren(shelf);
    // The elements are awaited one after another, so the images are appended to the page in this
    // order on each run.
    return [
      await read('pickup', await images._buildMarkerBitmap(images.PICKUP_PIN_COLOR, '取'), {
        body: [88, 15],
        // Where the tail meets the body: one shape, no gap between them.
        join: [88, 140],
        tip: [88, 188],
        corner: [2, 2],
      }),
      await read('delivery', await images._buildMarkerBitmap(images.DELIVERY_PIN_COLOR, '收'), {
        body: [88, 15],
      }),
      await read('rider', await images._buildRiderMarkerBitmap(), {
        rim: [80, 13],
        badge: [80, 20],
        centre: [80, 80],
      }),
      await read('hotspot1', await images._buildHotspotBitmap(1), { rim: [48, 2], fill: [48, 48] }),
      await read('hotspot20', await images._buildHotspotBitmap(20), {}),
    ];
  });
  const byName = Object.fromEntries(drawn.map((image) => [image.name, image]));
  for (const image of drawn) expect(image.png, image.name).toBe(true);
  expect([byName.pickup!.width, byName.pickup!.height]).toEqual([176, 208]);
  expect([byName.rider!.width, byName.rider!.height]).toEqual([160, 160]);
  expect([byName.hotspot1!.width, byName.hotspot1!.height]).toEqual([96, 96]);
  // Worked through: ln 20 is about 2.996, times 8 is 23.97, plus 24 is 47.97, times 4 is 191.86,
  // rounded up to 192. The hotspot for 1 has ln 1 = 0 and so comes to 4 × 24 = 96, the size
  // checked above.
  const twenty = Math.ceil(4 * (8 * Math.log(20) + 24));
  expect([byName.hotspot20!.width, byName.hotspot20!.height]).toEqual([twenty, twenty]);

  // Allows each channel to be off by 3, for rounding in blending and decoding: 0xf2 is 242, so 239
  // to 245 passes. Alpha is compared in the same way.
  const near = (actual: number[], expected: number[]) =>
    actual.every((value, i) => Math.abs(value - expected[i]!) <= 3);
  expect(near(byName.pickup!.probes.body!, [0xf2, 0x99, 0x4a, 255]), 'pickup body').toBe(true);
  expect(near(byName.delivery!.probes.body!, [0x19, 0x87, 0x54, 255]), 'delivery body').toBe(true);
  expect(near(byName.pickup!.probes.tip!, [0xf2, 0x99, 0x4a, 255]), 'the tail reaches the tip').toBe(true);
  expect(near(byName.pickup!.probes.join!, [0xf2, 0x99, 0x4a, 255]), 'the tail joins the body').toBe(true);
  expect(byName.pickup!.probes.corner![3], 'transparent outside the pin').toBeLessThan(10);
  expect(near(byName.rider!.probes.rim!, [255, 255, 255, 255]), 'white rim').toBe(true);
  expect(
    near(byName.rider!.probes.badge!, [0xff, 0x4d, 0x16, 255]),
    `orange badge ${byName.rider!.probes.badge}`,
  ).toBe(true);
  expect(near(byName.hotspot1!.probes.rim!, [255, 255, 255, 255]), 'white disc').toBe(true);
  // 0xDBFF4B12 over white: 86 % orange.
  const over = (c: number) => Math.round(c * 0.859 + 255 * 0.141);
  // With the blend above, 0xff stays 255, 0x4b (75) becomes 100 and 0x12 (18) becomes 51. The
  // expected alpha is 255 because the translucent orange lies on an opaque white disc.
  expect(near(byName.hotspot1!.probes.fill!, [over(0xff), over(0x4b), over(0x12), 255]), 'orange disc').toBe(
    true,
  );

  await page.screenshot({ path: 'test-results/screens/map-marker-images.png' });
});

const WORKER_EVENTS = 'com.tarvexa.dispatch.rider/background_location/events';
const RIDER_MARKER = '[data-marker-id="__current_rider__"]';

test('a workbench of 200 hotspots loads no image while positions stream', async ({ page, request }) => {
  // Every image the page loads, counted as it loads (a marker drawn anew is a new image).
  await page.addInitScript(() => {
    const bag = window as unknown as { __imageLoads: number };
    bag.__imageLoads = 0;
    // The load event of an image does not bubble, so a listener on the document sees it only in
    // the capture phase; without the final true the count would stay at 0.
    document.addEventListener(
      'load',
      (event) => {
        if (event.target instanceof HTMLImageElement) bag.__imageLoads += 1;
      },
      true,
    );
  });
  const imageLoads = () => page.evaluate(() => (window as unknown as { __imageLoads: number }).__imageLoads);
  const { mobile } = await freshRider(request);
  await control(request, 'POST', `/riders/${mobile}/hotspots`, { count: 200 });
  await openSignedIn(page, await riderToken(request, mobile), '/?emulator=1');
  // Online, so the worker's positions reach the map.
  await page.getByTestId('online-switch').click();
  await expect(page.getByTestId('online-subtitle')).toHaveText('正在接收附近订单');
  const map = page.getByTestId('workbench-map');
  // 200 hotspots and the rider's own badge make 201 marker images.
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(201);
  await expect(map.getByTestId('rider-map-range')).toBeVisible();
  // An img element is in the document before its load event fires. Waiting for the count to reach
  // 201 keeps late loads of the first drawing from landing after the baseline and passing for
  // redraws.
  await expect.poll(imageLoads).toBeGreaterThanOrEqual(201);
  const before = await imageLoads();
  // A DOM element cannot be returned to the test, so the badge is kept on the page's window, where
  // the last check can compare it by identity.
  await page.evaluate((selector) => {
    (window as unknown as { __badge: Element | null }).__badge = document.querySelector(selector);
  }, RIDER_MARKER);
  // The camera follows the rider, so the badge stays in the middle and the hotspots move around it.
  const placement = () =>
    map
      .locator('img.leaflet-marker-icon:not([data-marker-id="__current_rider__"])')
      .first()
      .evaluate((hotspot: HTMLElement) => hotspot.style.transform);

  // A position a second, as the worker relays them, each a few dozen metres on.
  for (let step = 1; step <= 20; step += 1) {
    // Read before the position is sent, so that the poll at the end of the step has the old
    // transform to compare with.
    const was = await placement();
    await page.evaluate(
      ([channel, latitude, longitude]) => {
        const now = Date.now();
        // Takes the host's place and emits the worker's state on its channel. Each step adds
        // 0.0003° of latitude, about 33 m, so after 20 steps the rider is 0.006° north of the
        // centre.
        window.__riderHost!.emit(channel as string, {
          running: true,
          ready: true,
          reason: null,
          state: 'confirmed',
          position: { latitude, longitude, timestamp: now, accuracy: 5 },
          confirmedAt: now,
          error: null,
          issue: null,
        });
      },
      [WORKER_EVENTS, CENTRE.latitude + step * 0.0003, CENTRE.longitude + step * 0.0002] as const,
    );
    // Waits until this position has moved the hotspots before the next one goes out. Otherwise
    // several positions could merge into one redraw, and the image count would cover fewer than
    // twenty moves.
    await expect.poll(placement).not.toBe(was);
  }

  // The rider's badge moved twenty times as the same image; no hotspot was drawn again.
  expect(await imageLoads()).toBe(before);
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(201);
  const sameBadge = await page.evaluate((selector) => {
    const kept = (window as unknown as { __badge: Element | null }).__badge;
    // Both halves are needed: the kept element must still be in the document, and the selector
    // must find that element and not a replacement carrying the same marker id.
    return kept?.isConnected === true && kept === document.querySelector(selector);
  }, RIDER_MARKER);
  expect(sameBadge).toBe(true);
});
