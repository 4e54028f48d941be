/*
 * Runs the app's data layer inside the browser against the sandbox, without going through the
 * screens. Each journey imports the source modules in the page, signs in with the code the sandbox
 * hands back and returns plain values for the test to compare. Between those page calls the test
 * changes the server's side: it issues offers, delays answers or alters the wallet. Repositories
 * and sockets cannot leave the page, so a later call either builds a new repository from the token
 * or reads what was left on the window.
 */
import { createServer, type AddressInfo } from 'node:net';
import { expect, failedResource, test } from './support/fixtures';
import { control, freshRider } from './support/sandbox';

// The data layer against the sandbox from the browser. Each journey works on a rider of its own,
// so they run side by side with every other journey.

test('the data layer signs in and delivers an order with photos from the browser', async ({
  page,
  request,
}) => {
  const { mobile } = await freshRider(request);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const signIn = await page.evaluate(async (number) => {
    // The path is held in a variable, so TypeScript does not try to resolve the import; the
    // browser loads the module from the page's own origin at run time.
    const dataModule = '/src/data/index.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    const auth = new data.RiderAuthRepository();
    const code = await auth.sendCode(number);
    // sendCode returns the code itself as debugCode, so the login needs no text message.
    const session = await auth.login(number, code.debugCode);
    const repository = new data.RiderRepository({ token: session.token, onUnauthorized: () => {} });
    // The rider goes online before the test issues the offer. The profile is then read back from
    // the server, so the status shows what the server holds.
    await repository.setOnline(true);
    return { token: session.token, status: (await repository.profile()).status };
  }, mobile);
  expect(signIn.status).toBe('IDLE');

  // With neither code required, the PICKUP and DELIVER actions below can send null for it.
  await control(request, 'POST', '/offers', {
    mobile,
    count: 1,
    pickupCodeRequired: false,
    deliveryCodeRequired: false,
  });

  const delivered = await page.evaluate(async (token) => {
    const dataModule = '/src/data/index.ts';
    const fileModule = '/src/platform/local_file.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    const { localFileFromBlob } = await import(/* @vite-ignore */ fileModule);
    const repository = new data.RiderRepository({ token, onUnauthorized: () => {} });
    // A single offer was issued to a new rider, so the first in the list is the one to claim.
    const [offer] = await repository.offers();
    await repository.claim(offer.offerId);
    // A function and not a constant, so each action carries the time at which it is sent.
    // Longitude comes first, then latitude.
    const here = () => new data.RiderActionLocation(113.034559, 28.155611, 8, new Date());
    // The bytes are filler and no real picture; what counts is the size, which is compared once
    // the photo has been stored.
    const picture = (name: string, size: number) =>
      localFileFromBlob(new Blob([new Uint8Array(size).fill(3)]), name);
    // The order is taken through its steps in sequence, arrival, pickup and delivery, each awaited
    // before the next so that the server sees them in this order.
    await repository.action(offer.orderNo, {
      action: 'ARRIVE',
      code: null,
      location: here(),
      photoPaths: [],
    });
    await repository.action(offer.orderNo, {
      action: 'PICKUP',
      code: null,
      location: here(),
      photoPaths: [picture('camera/IMG_1.PNG', 2048), picture('camera/IMG_2.jpg', 1024)],
    });
    await repository.action(offer.orderNo, {
      action: 'DELIVER',
      code: null,
      location: here(),
      photoPaths: [picture('camera/IMG_3.webp', 512)],
    });
    const order = await repository.orderDetail(offer.orderNo);
    // The two pickup photos differ in size, so the first one fetched back also proves their order:
    // 2048 bytes is IMG_1, while 1024 would mean they had been swapped.
    const photoUrl = order.courierPickupOrderPhotos[0];
    const stored = photoUrl ? await fetch(photoUrl) : null;
    // When there is no photo address, storedBytes is 0 and the comparison fails with a readable
    // difference instead of an exception in the page.
    return {
      statusLabel: order.statusLabel,
      pickupPhotos: order.courierPickupOrderPhotos.length,
      storedBytes: stored ? (await stored.arrayBuffer()).byteLength : 0,
    };
  }, signIn.token);
  expect(delivered).toEqual({ statusLabel: '已完成', pickupPhotos: 2, storedBytes: 2048 });
});

test('identity photos go to the storage as a signed form from the browser', async ({ page, request }) => {
  const { mobile } = await freshRider(request, { like: '13800000002' });
  await page.goto('/');
  const result = await page.evaluate(async (number) => {
    const dataModule = '/src/data/index.ts';
    const fileModule = '/src/platform/local_file.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    const { localFileFromBlob } = await import(/* @vite-ignore */ fileModule);
    const auth = new data.RiderAuthRepository();
    const code = await auth.sendCode(number);
    const session = await auth.login(number, code.debugCode);
    const repository = new data.RiderRepository({ token: session.token, onUnauthorized: () => {} });
    // Each side of the card is a blob of 4096 bytes under its own name, one as .jpg and one as
    // .png, so both extensions go through the upload.
    const card = (name: string) => localFileFromBlob(new Blob([new Uint8Array(4096).fill(9)]), name);
    await repository.submitIdentity({
      name: '张三',
      identityNumber: '11010519491231002X',
      frontPhotoPath: card('cards/front.jpg'),
      backPhotoPath: card('cards/back.png'),
    });
    // Read through a new profile request, so the status is the server's own and not something the
    // submission returned.
    return (await repository.profile()).identityStatus;
  }, mobile);
  expect(result).toBe('SUBMITTED');
});

test('a slow answer is waited for within connect plus receive; a failed fetch is no connection', async ({
  page,
  request,
  pageFaults,
}) => {
  const { mobile } = await freshRider(request, { like: '13800000005' });
  await page.goto('/');
  const token = await page.evaluate(async (number) => {
    const dataModule = '/src/data/index.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    const auth = new data.RiderAuthRepository();
    const code = await auth.sendCode(number);
    return (await auth.login(number, code.debugCode)).token;
  }, mobile);
  // Short limits, 300 ms to connect and 700 ms to receive: the head may take up to 1 s.
  const profileMessage = () =>
    page.evaluate(async (t) => {
      const dataModule = '/src/data/index.ts';
      const data = await import(/* @vite-ignore */ dataModule);
      // Each call builds a new repository with the short limits, so a timeout in one check leaves
      // no client state behind for the next.
      const repository = new data.RiderRepository({
        token: t,
        onUnauthorized: () => {},
        apiTimeouts: { connectMs: 300, receiveMs: 700 },
      });
      // The outcome is returned as text, because an error thrown in the page would reach the test
      // wrapped by Playwright. An error of another class is marked "other:" and so cannot match an
      // expected message.
      try {
        await repository.profile();
        return 'answered';
      } catch (error) {
        return error instanceof data.RiderApiException && error instanceof Error
          ? error.message
          : `other: ${String(error)}`;
      }
    }, token);

  // The faults are this rider's alone: other journeys' profile requests go through.
  await control(request, 'POST', '/faults', { path: '/rider/v1/me', mobile, delayMs: 500 });
  // 500 ms is beyond the 300 ms for connecting but within the 1000 ms of both limits together, so
  // the answer still counts.
  expect(await profileMessage()).toBe('answered');
  // 3000 ms is beyond the 1000 ms allowed for the head, so the wait ends with the receive timeout.
  await control(request, 'POST', '/faults', { path: '/rider/v1/me', mobile, delayMs: 3000 });
  expect(await profileMessage()).toBe('接收服务器响应超时');
  // Here the head arrives in time and the body is held back; the limit has to cover reading the
  // body too, with the same message.
  await control(request, 'POST', '/faults', { path: '/rider/v1/me', mobile, delayBodyMs: 3000 });
  expect(await profileMessage()).toBe('接收服务器响应超时');
  // No call has cleared the fault, yet the next request is answered: the delay was used up by the
  // request before.
  expect(await profileMessage()).toBe('answered');

  // A fetch that fails outright: nothing listens on the port.
  pageFaults.expectConsoleError(
    failedResource(
      'ERR_CONNECTION_REFUSED',
      /^http:\/\/127\.0\.0\.1:\d+\/rider\/v1\/me$/,
      'nothing listens there',
    ),
  );
  const closedPort = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The promise resolves in the callback of close, when
    // the server has stopped listening, so the fetch that follows is refused.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
  const unreachable = await page.evaluate(async (origin) => {
    const dataModule = '/src/data/index.ts';
    const configModule = '/src/core/app_config.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    const { apiConfigurationFrom } = await import(/* @vite-ignore */ configModule);
    // The token is never checked, as the request reaches no server. The configuration built from
    // the closed port's origin replaces the default one.
    const repository = new data.RiderRepository({
      token: 'any',
      onUnauthorized: () => {},
      config: apiConfigurationFrom(origin),
    });
    return repository.profile().then(
      () => 'answered',
      (error: Error) => error.message,
    );
  }, `http://127.0.0.1:${closedPort}`);
  expect(unreachable).toBe('网络连接失败，请稍后重试');
});

test('dispatch events reach the browser over the realtime connection', async ({ page, request }) => {
  const { mobile } = await freshRider(request, { like: '13800000003' });
  await page.goto('/');
  await page.evaluate(async (number) => {
    const dataModule = '/src/data/index.ts';
    const data = await import(/* @vite-ignore */ dataModule);
    // The socket client is loaded straight from the installed package, so this journey tests the
    // connection itself and not the app's own use of it.
    const clientModule = '/node_modules/socket.io-client/dist/socket.io.esm.min.js';
    const { io } = await import(/* @vite-ignore */ clientModule);
    const auth = new data.RiderAuthRepository();
    const code = await auth.sendCode(number);
    const session = await auth.login(number, code.debugCode);
    // Connects to the /rider namespace and sends the token in the handshake. Naming websocket as
    // the one transport skips the long polling that Socket.IO would otherwise start with.
    const socket = io(`${location.origin}/rider`, {
      auth: { token: session.token },
      transports: ['websocket'],
    });
    // The list lives on the window because this call ends before the event is sent, and the poll
    // below reads it from a separate call.
    const bag = window as unknown as { riderEvents: string[] };
    bag.riderEvents = [];
    socket.onAny((event: string) => bag.riderEvents.push(event));
    // The call returns once the connection stands, so the wallet change cannot come before there
    // is a socket to receive it. A refused handshake rejects and fails the journey here, with its
    // own error.
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', (error: Error) => reject(error));
    });
  }, mobile);
  await control(request, 'POST', '/wallet', { mobile, deltaCents: 500 });
  // The event arrives some time after the request, so the list is polled. Other events may stand
  // in it as well; it is enough that this one is among them.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { riderEvents: string[] }).riderEvents))
    .toContain('dispatch.wallet.changed');
});
