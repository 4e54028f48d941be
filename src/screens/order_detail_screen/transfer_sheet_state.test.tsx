/*
 * Drives TransferSheetState without rendering a screen and reads its outcome in three places: the
 * snapshot, the requests recorded by the fake controller, and the results given to close. The
 * setters fill the form, submit checks and sends it, and checkOrder reacts once a test has swapped
 * the controller's order. sheetFor builds a fresh set of objects per call, so keys, locks and
 * results don't carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { RiderTransferResponsibility } from '@/data/rider_models';
import { AppNavigator } from '@/platform/ui';
import { TRANSFER_NOT_ALLOWED } from '@/presentation/rider_controller/fulfilment';
import { FakePicker, FakeSheetController, orderOf, photo, validationError } from './testing/sheet_fakes';
import {
  DETAIL_REQUIRED,
  REASON_TOO_LONG,
  RESPONSIBILITY_REQUIRED,
  RETURN_PHOTO_REQUIRED,
  RETURN_REQUIRED,
  shouldUnlockRejectedRequest,
  TRANSFER_SUBMITTED_NOTICE,
  TransferSheetState,
} from './transfer_sheet_state';
import { ORDER_GONE } from './order_changes';
import { flushMicrotasks } from '@/test_support/fake_timers';

const { riderCaused, notRiderCaused } = RiderTransferResponsibility;

/**
 * The status decides which checks apply: 40 makes the state pickedUp, so submit also wants the
 * return flag and a photo, while 30 skips both.
 */
function sheetFor(status: number, subStatus: number) {
  const order = orderOf(status, subStatus);
  const controller = new FakeSheetController(order);
  const picker = new FakePicker();
  const results: { transferred: boolean; notice?: string }[] = [];
  let open = true;
  let keys = 0;
  const state = new TransferSheetState(order, {
    controller,
    picker,
    navigator: new AppNavigator(),
    openAppSettings: async () => true,
    // The constructor takes key-1, so key-2 in a later request shows that the form was unlocked in
    // between.
    newIdempotencyKey: () => `key-${++keys}`,
    // Closing turns isOpen false at once, as the state tests it before submitting, after a request
    // ends and in checkOrder.
    close: (result) => {
      open = false;
      results.push(result);
    },
    isOpen: () => open,
  });
  return { state, controller, picker, results };
}

describe('the transfer sheet', () => {
  it.each([
    ['a responsibility', (s: TransferSheetState) => s.setResponsibility(riderCaused)],
    ['a reason', (s: TransferSheetState) => s.setReason('车辆故障')],
    ['a detail', (s: TransferSheetState) => s.setDetail('爆胎')],
    ['the return ticked', (s: TransferSheetState) => s.setReturnedToPickup(true)],
  ])('holds input once %s is entered, and not for blanks', (_what, enter) => {
    const { state } = sheetFor(40, 1);
    state.setReason('   ');
    state.setDetail('  ');
    // Both texts are trimmed before the test, so spaces alone count as nothing entered.
    expect(state.holdsInput).toBe(false);
    enter(state);
    expect(state.holdsInput).toBe(true);
  });

  it('holds input with a photo, and while a failed request waits for its retry', async () => {
    const { state, picker, controller } = sheetFor(30, 1);
    picker.galleryPicks.push([photo('r')]);
    await state.picking.choosePhotos();
    expect(state.holdsInput).toBe(true);
    state.removePhoto(0);
    expect(state.holdsInput).toBe(false);
    state.setResponsibility(riderCaused);
    state.setReason('x');
    // Fails the transfer without a validation error, so the form stays locked on its request.
    controller.failNext(null);
    await state.submit();
    // Ignored, since a locked form is not editable; the reason stays 'x'.
    state.setReason('');
    expect(state.snapshot.locked).toBe(true);
    expect(state.holdsInput).toBe(true);
  });

  it('gives back an order not yet picked up without photos or the return flag', async () => {
    const { state, controller, results } = sheetFor(30, 1);
    expect(state.pickedUp).toBe(false);
    // Refused at the first check, before anything is sent: the form stays editable and its key
    // unused, which is why the accepted request below still carries key-1.
    await state.submit();
    expect(state.snapshot.responsibilityError).toBe(RESPONSIBILITY_REQUIRED);
    state.setResponsibility(riderCaused);
    state.setReason('  车辆故障  ');
    await state.submit();
    expect(controller.transfers).toEqual([
      expect.objectContaining({
        reason: '车辆故障',
        detail: '',
        idempotencyKey: 'key-1',
        responsibility: riderCaused,
        returnPhotos: [],
        returnedToPickup: false,
      }),
    ]);
    expect(results).toEqual([{ transferred: true }]);
  });

  it('checks in order: the reason’s length, the detail for review, the return and its photos', async () => {
    const { state, picker, controller } = sheetFor(40, 1);
    state.setResponsibility(notRiderCaused);
    // Set past the field's own limit, as only another path could.
    state.setReason('因'.repeat(129));
    // The reason is one character over the limit of 128. The empty detail would be refused too for
    // notRiderCaused, but the length is checked first, so only reasonError is set.
    await state.submit();
    expect(state.snapshot.reasonError).toBe(REASON_TOO_LONG);
    state.setReason('爆胎');
    await state.submit();
    expect(state.snapshot.detailError).toBe(DETAIL_REQUIRED);
    state.setDetail('半路爆胎');
    // With the photo already there, the next refusal can come only from the unticked return.
    picker.cameraShots.push(photo('back'));
    await state.picking.takePhoto();
    await state.submit();
    expect(state.snapshot.returnError).toBe(RETURN_REQUIRED);
    state.setReturnedToPickup(true);
    expect(state.snapshot.returnError).toBeNull();
    // Now the reverse: the return is ticked and the photo gone, which leaves the last check to
    // fail.
    state.removePhoto(0);
    await state.submit();
    expect(state.snapshot.photoError).toBe(RETURN_PHOTO_REQUIRED);
    expect(controller.transfers).toEqual([]);
  });

  it('accepts an empty detail when the rider caused it', async () => {
    const { state, controller } = sheetFor(30, 2);
    state.setResponsibility(riderCaused);
    state.setReason('不想送了');
    // The detail is demanded only for notRiderCaused, and status 30 needs no return, so the reason
    // is enough here.
    await state.submit();
    expect(controller.transfers).toHaveLength(1);
  });

  it('stays locked after a network failure and resends the same request', async () => {
    const { state, controller } = sheetFor(30, 1);
    state.setResponsibility(riderCaused);
    state.setReason('车辆故障');
    controller.failNext('网络连接失败，请稍后重试', new RiderApiException('网络连接失败，请稍后重试'));
    await state.submit();
    expect(state.snapshot).toMatchObject({ locked: true, submitting: false });
    state.setReason('别的原因');
    expect(state.snapshot.reason).toBe('车辆故障');
    // submit is held back by a running request but not by the lock, which is what lets the locked
    // form go out again unchanged.
    await state.submit();
    expect(controller.transfers.map((sent) => [sent.idempotencyKey, sent.reason])).toEqual([
      ['key-1', '车辆故障'],
      ['key-1', '车辆故障'],
    ]);
  });

  it('unlocks after a 400 with field errors and sends the corrected form under a new key', async () => {
    const { state, controller } = sheetFor(30, 1);
    state.setResponsibility(riderCaused);
    state.setReason('车辆故障');
    controller.failNext('原因不能为空', validationError());
    await state.submit();
    expect(state.snapshot).toMatchObject({ locked: false, submitError: '原因不能为空' });
    state.setReason('商家无法出货');
    // Editing works again after the unlock, and a change of the reason also clears the old submit
    // error.
    expect(state.snapshot.submitError).toBeNull();
    await state.submit();
    expect(controller.transfers.map((sent) => sent.idempotencyKey)).toEqual(['key-1', 'key-2']);
  });

  it('unlocks only for request validation errors', () => {
    expect(shouldUnlockRejectedRequest(validationError())).toBe(true);
    expect(shouldUnlockRejectedRequest(new RiderApiException('冲突', { statusCode: 409 }))).toBe(false);
    // The status 400 alone is not enough; without field errors the request stays locked for an
    // exact retry.
    expect(shouldUnlockRejectedRequest(new RiderApiException('x', { statusCode: 400 }))).toBe(false);
    expect(shouldUnlockRejectedRequest(null)).toBe(false);
  });

  it.each([
    ['replays its success', null, { transferred: true }],
    [
      'is lost again',
      new RiderApiException('网络连接失败，请稍后重试'),
      { transferred: true, notice: TRANSFER_SUBMITTED_NOTICE },
    ],
    [
      'refuses it: the order went another way',
      new RiderApiException('订单不存在或已不由你配送', { statusCode: 404 }),
      { transferred: false, notice: ORDER_GONE },
    ],
  ])(
    'asks once more when the order goes after a lost answer, and the server %s',
    async (_case, again, result) => {
      // The third column, again, is the error of the second send, with null letting it succeed. An
      // error without a status code leaves the outcome unknown and closes as transferred with a
      // notice; 404 is below 500, so it counts as the server's refusal.
      const { state, controller, results } = sheetFor(30, 1);
      state.setResponsibility(riderCaused);
      state.setReason('车辆故障');
      controller.failNext('网络连接失败，请稍后重试', new RiderApiException('网络连接失败，请稍后重试'));
      await state.submit();
      expect([state.snapshot.locked, results]).toEqual([true, []]);
      if (again !== null) controller.failNext(again.message, again);

      // The order left the rider: most likely by this very request, whose answer never came.
      controller.change(null);
      state.checkOrder();
      // checkOrder starts the repeated request without returning its promise, so the test has to
      // let it finish here.
      await flushMicrotasks();
      expect(controller.transfers.map((sent) => sent.idempotencyKey)).toEqual(['key-1', 'key-1']);
      expect(results).toEqual([result]);
      // Once only, however often the controller changes.
      state.checkOrder();
      // The sheet has closed by now, so checkOrder returns before it looks at the order.
      expect(controller.transfers).toHaveLength(2);
    },
  );

  it('closes with the controller’s refusal when the order was cancelled while it was open', () => {
    const { state, controller, results } = sheetFor(40, 1);
    // The order is still known but its status has moved on. Nothing was submitted, so the form is
    // not locked and the sheet closes without sending a request.
    controller.change(orderOf(60, 0));
    state.checkOrder();
    expect(results).toEqual([{ transferred: false, notice: TRANSFER_NOT_ALLOWED }]);
  });
});
