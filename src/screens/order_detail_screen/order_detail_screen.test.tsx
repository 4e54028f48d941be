/*
 * Renders the order page over a controller whose repository answers are scripted, then checks what
 * the rider sees and what goes out to launchers and server. showOrder loads order A first and
 * swaps the map, launchers, photo picker and settings opener for fakes that record their calls. A
 * case then changes the repository's answers or the promises the launchers wait on, acts, and
 * flushes microtasks inside act so that React and the controller have settled before it asserts.
 * The cases for an order that never got cached render the screen directly, without those fakes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { AppLifecycle, AppNavigator, NavigatorHost, SnackBarController } from '@/platform/ui';
import { controllerHarness, json } from '@/presentation/rider_controller/testing/controller_harness';
import { localFileFromBlob } from '@/platform/local_file';
import { RiderMediaException, RiderMediaIssue } from '@/services/media_picker_service';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { RiderMapEnvironmentContext } from '@/widgets/rider_map';
import { fakeMapViews, fakeMarkerImages } from '@/widgets/rider_map/testing/fake_map_view';
import { RECORDS_NO_ROOM } from './exception_dialog_state';
import { defaultOrderDetailEnvironment, OrderDetailEnvironmentContext } from './order_detail_environment';
import { OrderDetailScreen } from './order_detail_screen';
import { FakePicker } from './testing/sheet_fakes';

/**
 * The sender's mobile is empty on purpose: the 取 call control has to be disabled while the 收 one
 * still dials.
 */
const contacts = {
  sender: { name: '孙经理', mobile: '', address: '解放西路 126 号' },
  receiver: { name: '梁先生', mobile: '13710871090', address: '八一路 12 号' },
};

/**
 * Loads order A in the given state and renders the page over it. `fields` replaces the contacts
 * instead of being merged with them, so a case that adds goods or coordinates has to spread
 * `contacts` itself. `seams` goes straight to the controller harness.
 */
async function showOrder(
  status: number,
  subStatus: number,
  fields: Record<string, unknown> = contacts,
  seams: Parameters<typeof controllerHarness>[0] = {},
) {
  const harness = controllerHarness(seams);
  // The answer is set before the load, and the load finishes before the render, so the first
  // render already finds the order in the controller.
  harness.repository.answer('orderDetail', async () => json.order('A', status, subStatus, fields));
  await harness.controller.loadOrderDetail('A');
  const navigator = new AppNavigator();
  const launched: string[] = [];
  const picker = new FakePicker();
  const snackBar = new SnackBarController(harness.timers);
  const opened: number[] = [];
  const rides: unknown[][] = [];
  /** What the launchers wait for before they answer (a map app or a dialler coming up). */
  const answers = { ride: Promise.resolve(), launch: Promise.resolve(true) };
  const environment = {
    ...defaultOrderDetailEnvironment,
    createNavigationLauncher: () => ({
      startRideNavigation: async (...args: unknown[]) => {
        // Recorded before the wait, so a start that is still pending already counts.
        rides.push(args);
        // Read from the object at the moment of the call, which lets a case put a pending promise
        // into `answers` after the page has been rendered.
        await answers.ride;
      },
    }),
    launcher: {
      launchExternal: async (uri: string) => {
        launched.push(uri);
        return answers.launch;
      },
    },
    createPhotoPicker: () => picker,
    openAppSettings: async () => {
      opened.push(1);
      return true;
    },
    snackBar,
  };
  const { factory } = fakeMapViews();
  // Created once out here so that the `lifecycle` getter gives the same instance however often the
  // map asks for it.
  const lifecycle = new AppLifecycle();
  render(
    <RiderMapEnvironmentContext.Provider
      value={{
        loadMapView: async () => factory,
        images: fakeMarkerImages(),
        lifecycle: () => lifecycle,
        reportError: () => {},
      }}
    >
      <OrderDetailEnvironmentContext.Provider value={environment}>
        <NavigatorHost navigator={navigator} handleBrowserBack={false}>
          <OrderDetailScreen controller={harness.controller} orderNo="A" onExit={() => {}} />
        </NavigatorHost>
      </OrderDetailEnvironmentContext.Provider>
    </RiderMapEnvironmentContext.Provider>,
  );
  // Lets the promise of loadMapView settle inside act; otherwise the map's state update would land
  // in the middle of the case's own steps.
  await act(() => flushMicrotasks());
  return { ...harness, navigator, launched, rides, answers, picker, opened };
}

describe('OrderDetailScreen', () => {
  it('shows 订单不存在 under an app bar whose back control leaves, for an order that is not cached', async () => {
    const { controller } = controllerHarness();
    const exits: unknown[] = [];
    render(
      <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
        <OrderDetailScreen controller={controller} orderNo="nope" onExit={(exit) => exits.push(exit)} />
      </NavigatorHost>,
    );
    // The pattern is anchored at both ends, so a longer text such as a load failure with its
    // reason would not pass for a missing order.
    expect(screen.getByTestId('order-detail-missing')).toHaveTextContent(/^订单不存在$/);
    const bar = screen.getByTestId('order-detail-title');
    expect(bar).toHaveTextContent('订单详情');
    fireEvent.click(bar.querySelector('.adm-nav-bar-back')!);
    // One entry holding undefined means that onExit ran exactly once and without a result, which
    // is how the back control differs from a transfer.
    expect(exits).toEqual([undefined]);
  });

  // Numbers, numeric text and padded text all give the number. Text with other characters is not
  // searched for digits: 约2kg shows 0 kg, not 2 kg, the same as a missing weight.
  it.each([
    [2.5, '2.5 kg'],
    ['2.5', '2.5 kg'],
    [' 3 ', '3 kg'],
    ['约2kg', '0 kg'],
    [undefined, '0 kg'],
  ])('reads a goods weight of %j as the next-order card does: %s', async (weight, shown) => {
    await showOrder(30, 1, { ...contacts, goods: { type: 1, weight } });
    expect(screen.getByTestId('order-goods')).toHaveTextContent(`总重量${shown}`);
  });

  it('tells a failed load from a missing order, and loads again on 重试', async () => {
    const { controller, repository } = controllerHarness();
    repository.answer('orderDetail', async () => {
      throw new RiderApiException('网络请求失败', { statusCode: 502 });
    });
    // This await does not reject although the repository throws: the controller keeps the failure
    // for the order number, and the page rendered afterwards still finds it.
    await controller.loadOrderDetail('A');
    render(
      <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
        <OrderDetailScreen controller={controller} orderNo="A" onExit={() => {}} />
      </NavigatorHost>,
    );
    expect(screen.queryByTestId('order-detail-missing')).toBeNull();
    expect(screen.getByTestId('order-detail-load-error')).toHaveTextContent('订单详情加载失败：网络请求失败');
    // The good answer has to be in place before the click, because the click starts the new load
    // at once.
    repository.answer('orderDetail', async () => json.order('A', 50, 0, contacts));
    await act(async () => {
      fireEvent.click(screen.getByTestId('order-detail-reload'));
      await flushMicrotasks();
    });
    expect(screen.queryByTestId('order-detail-load-error')).toBeNull();
    expect(screen.getByTestId('order-detail-title')).toHaveTextContent('已完成');
  });

  it('keeps the order it has when a reload fails, says so above it, and a 404 is a missing order', async () => {
    const { repository, controller } = await showOrder(50, 0);
    repository.answer('orderDetail', async () => {
      throw new RiderApiException('接收服务器响应超时');
    });
    // The load is started on the controller, not through the page, so this also shows that a
    // mounted page follows the controller's changes.
    await act(async () => {
      await controller.loadOrderDetail('A');
    });
    expect(screen.getByTestId('order-detail-load-error')).toHaveTextContent(
      '订单详情加载失败：接收服务器响应超时',
    );
    expect(screen.getByTestId('order-detail-title')).toHaveTextContent('已完成');
    // A 404 is treated unlike the timeout before it: the order that survived the timeout is
    // dropped, and no load error is left, so the page falls to its missing branch.
    repository.answer('orderDetail', async () => {
      throw new RiderApiException('订单不存在', { statusCode: 404 });
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('order-detail-reload'));
      await flushMicrotasks();
    });
    expect(screen.queryByTestId('order-detail-load-error')).toBeNull();
    expect(screen.getByTestId('order-detail-missing')).toHaveTextContent(/^订单不存在$/);
  });

  it('dials a contact through tel:, and an empty mobile disables only its own call control', async () => {
    const { launched } = await showOrder(30, 1);
    expect(screen.getByTestId('order-contact-call-取')).toBeDisabled();
    fireEvent.click(screen.getByTestId('order-contact-call-收'));
    await act(() => flushMicrotasks());
    expect(launched).toEqual(['tel:13710871090']);
  });

  it('starts navigation and dials once for a double tap while the start is under way', async () => {
    const { controller, repository, launched, rides, answers } = await showOrder(40, 1, {
      ...contacts,
      deliveryLatitude: 28.18,
      deliveryLongitude: 113.06,
    });
    repository.profileValue = json.profile({ status: 'BUSY', latitude: 28.1, longitude: 113.0 });
    await act(() => controller.refresh());
    // A Promise runs its executor at once, so `rideUp` holds the real resolver before the first
    // tap; the empty function only satisfies the type until then.
    let rideUp: () => void = () => {};
    answers.ride = new Promise((resolve) => {
      rideUp = resolve;
    });
    let dialUp: (launched: boolean) => void = () => {};
    answers.launch = new Promise((resolve) => {
      dialUp = resolve;
    });

    const navigate = screen.getByTestId('order-map-navigation-button');
    expect(navigate).toHaveTextContent('导航至收件地');
    fireEvent.click(navigate);
    fireEvent.click(navigate);
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByTestId('order-contact-call-收'));
    await act(() => flushMicrotasks());
    // Two navigation taps made one start, and the dial tap made none, because the page runs both
    // kinds of tap through one guard that is still held by the pending ride.
    expect([rides.length, launched]).toEqual([1, []]);

    // Finishing the ride frees the guard. Of the two dial taps that follow, the first takes it
    // again and the second is dropped, which leaves one tel: link in all.
    await act(async () => rideUp());
    fireEvent.click(screen.getByTestId('order-contact-call-收'));
    fireEvent.click(screen.getByTestId('order-contact-call-收'));
    await act(() => flushMicrotasks());
    await act(async () => dialUp(true));
    expect([rides.length, launched]).toEqual([1, ['tel:13710871090']]);
  });

  it('disables every action control and the bottom button while the controller is busy', async () => {
    const { controller, repository } = await showOrder(30, 1);
    expect(screen.getByTestId('order-fulfillment-button')).toBeEnabled();
    // Keeps the claim request pending, so the controller stays busy until `held` is resolved
    // below.
    const held = repository.hold('claim');
    let claiming: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // The claim is for order B while the page shows order A: busy belongs to the whole
      // controller, so work on one order locks the controls of another. The promise is kept but
      // not awaited here, as it cannot settle before the hold is released.
      claiming = controller.claim(json.offer('o1', 'B', new Date(Date.now() + 60_000)));
      await flushMicrotasks();
    });
    for (const id of ['order-fulfillment-button', 'order-exception-button', 'order-transfer-button']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    await act(async () => {
      // Releasing comes before waiting for the claim; the other way round the case would hang.
      held.resolve();
      await claiming;
      await flushMicrotasks();
    });
    expect(screen.getByTestId('order-exception-button')).toBeEnabled();
  });

  it('shows a restricted camera in the photo section, with only the acknowledge button', async () => {
    const { picker, opened } = await showOrder(30, 2);
    fireEvent.click(screen.getByTestId('order-fulfillment-button'));
    // Queued before the camera button is pressed, so the fake picker has this outcome ready when
    // it is asked for a shot.
    picker.cameraShots.push(new RiderMediaException(RiderMediaIssue.cameraAccessRestricted));
    await act(async () => {
      fireEvent.click(screen.getByTestId('pickup-photo-camera-button'));
      await flushMicrotasks();
    });
    const message = RiderMediaIssue.cameraAccessRestricted.message;
    expect(screen.getByTestId('photo-error')).toHaveTextContent(message);
    const dialog = screen.getByTestId('permission-settings-dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['知道了']);
    await act(async () => {
      fireEvent.click(within(dialog).getByText('知道了'));
      await flushMicrotasks();
    });
    // Acknowledging only closes the matter: the settings opener, which would have pushed an entry,
    // was not called.
    expect(opened).toEqual([]);
  });

  it('sends a retried appeal under its key, and changed words under a new one', async () => {
    const { repository } = await showOrder(50, 0);
    // Every send fails, so the dialog stays open and the same form can be confirmed three times.
    repository.answer('appealOrder', async () => {
      throw new RiderApiException('网络请求失败', { statusCode: 502 });
    });
    fireEvent.click(screen.getByTestId('order-appeal-button'));
    fireEvent.change(screen.getByTestId('appeal-reason'), { target: { value: '收入少算' } });
    fireEvent.change(screen.getByTestId('appeal-detail'), { target: { value: '多跑了 2 公里' } });
    const confirm = async () => {
      fireEvent.click(screen.getByTestId('appeal-confirm'));
      await act(() => flushMicrotasks());
    };
    await confirm();
    await confirm();
    fireEvent.change(screen.getByTestId('appeal-detail'), { target: { value: '多跑了 3 公里' } });
    await confirm();
    // The second argument of each recorded call is the request body, the part that carries the
    // words and the key.
    const sent = repository
      .callsOf('appealOrder')
      .map((call) => call.args[1] as { detail: string; idempotencyKey: string });
    expect(sent.map((request) => request.detail)).toEqual([
      '多跑了 2 公里',
      '多跑了 2 公里',
      '多跑了 3 公里',
    ]);
    // The key follows the content. Sends one and two both say 2 公里 and share a key, so the server
    // can tell a repeat; the third says 3 公里 and needs a key of its own.
    expect(sent[1]?.idempotencyKey).toBe(sent[0]?.idempotencyKey);
    expect(sent[2]?.idempotencyKey).not.toBe(sent[0]?.idempotencyKey);
    expect(sent[0]?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('limits the appeal reason by the server’s count: an emoji at 127 of 128 is refused', async () => {
    await showOrder(50, 0);
    fireEvent.click(screen.getByTestId('order-appeal-button'));
    const reason = screen.getByTestId('appeal-reason') as HTMLInputElement;
    fireEvent.change(reason, { target: { value: 'a'.repeat(127) } });
    // Counted as one character the emoji would make 128 and fit; as two UTF-16 units it makes 129.
    // The edit is refused whole, so the field keeps its 127 letters and half an emoji is never
    // stored.
    fireEvent.change(reason, { target: { value: `${'a'.repeat(127)}😀` } });
    expect(reason.value).toHaveLength(127);
    expect(screen.getByTestId('appeal-reason-counter')).toHaveTextContent('127/128');
    // The reason is within its limit and the detail is still empty, so the check stops at the
    // detail.
    fireEvent.click(screen.getByTestId('appeal-confirm'));
    expect(screen.getByTestId('appeal-dialog')).toHaveTextContent('请输入详细说明');
    expect(screen.getByTestId('appeal-detail-counter')).toHaveTextContent('0/2000');
  });

  it('lists the rider’s own record of the order, and the appeal adds it within the detail’s limit', async () => {
    const { controller, repository } = await showOrder(50, 0, contacts, {
      recordThumbnail: async () => 'data:image/jpeg;base64,AAAA',
    });
    // The page looks up records by rider id as well as order number, and the id comes from the
    // profile this refresh loads.
    await act(() => controller.refresh());
    const photo = localFileFromBlob(new Blob(['x']), 'picked/pickup.jpg');
    await act(async () => {
      // The order passed in carries its own state, 30/2, so the pickup can run although the page
      // shows the order as completed.
      await controller.action(json.order('A', 30, 2), 'PICKUP', '0427', [photo]);
      // The server refuses the code, and the order stays where it was.
      repository.answer('action', () => Promise.reject(new RiderApiException('收货码错误')));
      repository.answer('orderDetail', async () => json.order('A', 40, 1, contacts));
      // The refusal does not reject this call; it ends up as the outcome of the second record,
      // checked further down.
      await controller.action(json.order('A', 40, 1), 'DELIVER', '8050', []);
      // Delivered in the end (another way): the page offers the appeal again.
      repository.answer('orderDetail', async () => json.order('A', 50, 0, contacts));
      await controller.loadOrderDetail('A');
      await flushMicrotasks(200);
    });
    const entries = screen.getAllByTestId('fulfilment-record-entry');
    // Records are listed in the order they were made, pickup before delivery.
    expect(entries.map((entry) => entry.dataset['kind'])).toEqual(['PICKUP', 'DELIVER']);
    expect(entries[0]).toHaveTextContent('确认取件成功');
    expect(within(entries[0]!).getByTestId('fulfilment-record-position')).toHaveTextContent(/精度8米/);
    expect(within(entries[0]!).getByTestId('fulfilment-record-code')).toHaveTextContent('验证码 0427');
    expect(within(entries[0]!).getAllByTestId('photo-strip-thumbnail')).toHaveLength(1);
    expect(within(entries[1]!).getByTestId('fulfilment-record-outcome')).toHaveTextContent(
      '失败：收货码错误',
    );

    fireEvent.click(screen.getByTestId('order-appeal-button'));
    expect(screen.getByTestId('appeal-records-status')).toHaveTextContent(
      '本单有 2 条履约记录（保存在本机）',
    );
    const detail = screen.getByTestId('appeal-detail') as HTMLTextAreaElement;
    // 1990 letters leave room for 10 more of the 2000, too few for the records, so attaching gives
    // the notice instead of a cut-off text.
    fireEvent.change(detail, { target: { value: 'a'.repeat(1990) } });
    fireEvent.click(screen.getByTestId('appeal-attach-records'));
    expect(screen.getByTestId('appeal-records-notice')).toHaveTextContent(RECORDS_NO_ROOM);
    fireEvent.change(detail, { target: { value: '送达时顾客不在家' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('appeal-attach-records'));
      await flushMicrotasks();
    });
    // A dot does not match a line break, so the pattern also checks the layout: the rider's own
    // words, the heading, then one line for each record.
    expect(detail.value).toMatch(
      /^送达时顾客不在家\n【我的履约记录】\n.+确认取件（成功）.+验证码0427\n.+确认送达（失败：收货码错误）/,
    );
    expect(screen.getByTestId('appeal-records-status')).toHaveTextContent('已附上 2 条履约记录');
    expect(screen.getByTestId('appeal-detail-counter')).toHaveTextContent(`${detail.value.length}/2000`);
    fireEvent.change(screen.getByTestId('appeal-reason'), { target: { value: '顾客拒收' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('appeal-confirm'));
      await flushMicrotasks();
    });
    // The records travel inside `detail` as plain text, exactly as the field shows them; the
    // request has no separate field for them.
    expect(repository.callsOf('appealOrder')[0]?.args[1]).toEqual({
      reason: '顾客拒收',
      detail: detail.value,
      idempotencyKey: expect.any(String),
    });
  });
});
