/*
 * Exercises the fulfilment sheet's state without rendering anything, using a fake controller and
 * picker with a real navigator. Each test builds its own sheet from an order's status pair, feeds
 * it code text or photos, and reads the snapshot that results. What left the sheet is judged by
 * the actions the fake controller recorded and by the notices passed to close. Camera shots,
 * gallery picks and failures are set up before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '@/platform/ui';
import { RiderMediaException, RiderMediaIssue } from '@/services/media_picker_service';
import {
  CODE_INVALID,
  FulfilmentSheetState,
  filterCodeInput,
  PICKUP_PHOTO_REQUIRED,
} from './fulfilment_sheet_state';
import { ORDER_CHANGED, SUBMIT_FAILED } from './order_changes';
import { CAMERA_FAILED } from './photo_picking';
import { FakePicker, FakeSheetController, orderOf, photo } from './testing/sheet_fakes';

/**
 * The status pair must be one that gives the order a fulfilment action. The `!` only quiets the
 * type checker, and with null the state's constructor would throw while looking up its texts.
 */
function sheetFor(status: number, subStatus: number, fields: Record<string, unknown> = {}) {
  const order = orderOf(status, subStatus, fields);
  const controller = new FakeSheetController(order);
  const picker = new FakePicker();
  const navigator = new AppNavigator();
  const closed: (string | undefined)[] = [];
  // Shared by `isOpen` and both ways of closing, so the state sees a closed sheet at its very next
  // check, even in the middle of an await.
  let open = true;
  const settingsOpened: number[] = [];
  const state = new FulfilmentSheetState(order, order.fulfillmentAction!, {
    controller,
    picker,
    navigator,
    openAppSettings: async () => {
      settingsOpened.push(1);
      return true;
    },
    close: (notice) => {
      open = false;
      closed.push(notice);
    },
    isOpen: () => open,
  });
  // This `close` only flips the flag and records nothing, so `closed` lists just the closings that
  // the state itself asked for.
  return { state, controller, picker, navigator, closed, settingsOpened, close: () => (open = false) };
}

describe('the fulfilment sheet', () => {
  it('holds input once a photo or a digit is in; the code is the last step once photos are there', async () => {
    const { state, picker } = sheetFor(30, 2, { pickupCodeRequired: true });
    expect(state.holdsInput).toBe(false);
    expect(state.codeIsLastStep).toBe(false);
    state.setCode('0');
    expect(state.holdsInput).toBe(true);
    state.setCode('');
    expect(state.holdsInput).toBe(false);
    picker.cameraShots.push(photo('a'));
    await state.picking.takePhoto();
    expect(state.holdsInput).toBe(true);
    expect(state.codeIsLastStep).toBe(true);
    state.removePhoto(0);
    // The code is already empty again, so removing the only photo leaves nothing to lose.
    expect(state.holdsInput).toBe(false);
    // Arrival has neither photos nor a code: nothing to hold, and nothing but the button left.
    const arrival = sheetFor(30, 1).state;
    expect(arrival.holdsInput).toBe(false);
    expect(arrival.codeIsLastStep).toBe(true);
  });

  it('sends arrival and the start of a return at once, without code or photos', async () => {
    for (const [status, subStatus, action] of [
      [30, 1, 'ARRIVE'],
      [40, 2, 'RETURN'],
    ] as const) {
      const { state, controller, closed } = sheetFor(status, subStatus);
      expect(state.hasBody).toBe(false);
      await state.submit();
      expect(controller.actions).toEqual([{ action, code: null, photos: [] }]);
      // One undefined entry means closed once without a notice; an empty list would mean the sheet
      // never closed.
      expect(closed).toEqual([undefined]);
    }
  });

  it('refuses a 3-digit code and a missing photo without sending, and keeps a leading zero', async () => {
    const { state, controller, picker } = sheetFor(30, 2, { pickupCodeRequired: true });
    // The code is checked before the photos, so this attempt stops at the code error although the
    // photo is missing too.
    state.setCode('042');
    await state.submit();
    expect(state.snapshot.codeError).toBe(CODE_INVALID);
    state.setCode('0427');
    expect(state.snapshot.codeError).toBeNull();
    await state.submit();
    expect(state.snapshot.photoError).toBe(PICKUP_PHOTO_REQUIRED);
    expect(controller.actions).toEqual([]);
    picker.cameraShots.push(photo('a'));
    await state.picking.takePhoto();
    await state.submit();
    // The code travels as text from field to controller; turning it into a number would make 0427
    // into 427.
    expect(controller.actions).toEqual([{ action: 'PICKUP', code: '0427', photos: ['picked/t/a.jpg'] }]);
  });

  it('lets the code field hold digits only, at most eight of them', () => {
    // Filtering comes before cutting: the digits are 1234567890, and the first eight remain.
    // Cutting first would leave only 12345.
    expect(filterCodeInput('12a34-56 7890')).toBe('12345678');
    // These are full-width digits, which `\d` does not match in JavaScript, so they are dropped
    // rather than converted.
    expect(filterCodeInput('０１')).toBe('');
  });

  it('asks the gallery for what is left of six, adds no file twice and stops at six', async () => {
    const { state, picker } = sheetFor(40, 1);
    picker.galleryPicks.push([photo('1'), photo('2'), photo('3'), photo('4')]);
    await state.picking.choosePhotos();
    expect(state.snapshot.photos).toHaveLength(4);
    // Four files come back although only two places are left: 2 is already there, 5 and 6 fill the
    // sheet, and 7 is dropped.
    picker.galleryPicks.push([photo('2'), photo('5'), photo('6'), photo('7')]);
    await state.picking.choosePhotos();
    expect(picker.galleryLimits).toEqual([6, 2]);
    expect(state.snapshot.photos.map((file) => file.path)).toEqual(
      ['1', '2', '3', '4', '5', '6'].map((name) => `picked/t/${name}.jpg`),
    );
    expect(state.picking.canPick).toBe(false);
    await state.picking.choosePhotos();
    expect(picker.galleryLimits).toEqual([6, 2]);
    await state.submit();
    expect(state.snapshot.photoError).toBeNull();
  });

  it('keeps photos and code after a failed upload, marks the photo, and retries with the same ones', async () => {
    const { state, controller, picker } = sheetFor(40, 1, { deliveryCodeRequired: true });
    picker.galleryPicks.push([photo('a', 100), photo('b', 200), photo('c', 300)]);
    await state.picking.choosePhotos();
    state.setCode('8051');
    const seen: string[] = [];
    controller.failNext('履约照片上传失败：网络连接失败，请稍后重试', null, async (upload) => {
      upload?.({ index: 0, count: 3, phase: 'uploaded', sentBytes: 100, totalBytes: 100 });
      upload?.({ index: 1, count: 3, phase: 'uploading', sentBytes: 100, totalBytes: 200 });
      seen.push(
        `${state.snapshot.submitting} ${state.snapshot.upload?.index} ${state.snapshot.upload?.fraction}`,
      );
      upload?.({ index: 1, count: 3, phase: 'failed', sentBytes: 0, totalBytes: 200 });
    });
    await state.submit();
    // One photo is done and half of the second has left, 100 of 200 bytes, so the fraction is (1 +
    // 0.5) / 3 = 0.5.
    expect(seen).toEqual(['true 1 0.5']);
    expect(state.snapshot).toMatchObject({
      submitting: false,
      codeText: '8051',
      submitError: '履约照片上传失败：网络连接失败，请稍后重试',
      upload: { index: 1, failed: true },
    });
    expect(state.snapshot.photos).toHaveLength(3);
    // Editing the code clears the old submit error but leaves the photos alone, which the second
    // attempt relies on.
    state.setCode('805');
    expect(state.snapshot.submitError).toBeNull();
    state.setCode('8051');
    await state.submit();
    expect(controller.actions.map((sent) => sent.photos)).toEqual([
      ['picked/t/a.jpg', 'picked/t/b.jpg', 'picked/t/c.jpg'],
      ['picked/t/a.jpg', 'picked/t/b.jpg', 'picked/t/c.jpg'],
    ]);
    expect(controller.actions.map((sent) => sent.code)).toEqual(['8051', '8051']);
  });

  it('says 提交失败 when the controller refuses without a message (another operation runs)', async () => {
    const { state, controller } = sheetFor(30, 1);
    // A null message makes the state fall back to its own text. Arrival needs no code or photo, so
    // the submission does reach the controller.
    controller.failNext(null);
    await state.submit();
    expect(state.snapshot.submitError).toBe(SUBMIT_FAILED);
  });

  it('does not send, nor touch its state, once the sheet has closed', async () => {
    const { state, controller, picker, close } = sheetFor(40, 1);
    picker.cameraShots.push(photo('late'));
    // Left unawaited so that the sheet closes between the request and its result.
    const taking = state.picking.takePhoto();
    close();
    await taking;
    expect(state.snapshot.photos).toEqual([]);
    await state.submit();
    expect(controller.actions).toEqual([]);
    // An open sheet without photos would set the photo error here, so null shows that submit
    // returned before its checks.
    expect(state.snapshot.photoError).toBeNull();
  });

  it('shows a camera failure in the photo section; a blocked camera also opens the permission dialog', async () => {
    const { state, picker, navigator } = sheetFor(30, 2);
    picker.cameraShots.push(new Error('no camera'));
    await state.picking.takePhoto();
    expect(state.snapshot.photoError).toBe(CAMERA_FAILED);
    picker.cameraShots.push(new RiderMediaException(RiderMediaIssue.cameraAccessRestricted));
    // Awaiting this here would hang, because the call finishes only after the dialog is dismissed
    // below.
    const blocked = state.picking.takePhoto();
    // Two microtask turns let the picker's rejection reach the state and the dialog open; another
    // await on that path could require more turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.snapshot.photoError).toBe(RiderMediaIssue.cameraAccessRestricted.message);
    expect(navigator.entries).toHaveLength(1);
    navigator.handleBack();
    await blocked;
  });

  it('closes with a notice when the server moved the order on, but not while it is sending', async () => {
    const { state, controller, picker, closed } = sheetFor(40, 1);
    picker.cameraShots.push(photo('a'));
    await state.picking.takePhoto();
    // The callback runs inside the controller's action, while `submitting` is still true.
    controller.failNext('当前订单状态不能确认送达', null, async () => {
      // The order now calls for RETURN while the sheet was opened for DELIVER, and that mismatch
      // is what `checkOrder` looks for.
      controller.change(orderOf(40, 2));
      state.checkOrder();
      expect(closed).toEqual([]);
    });
    await state.submit();
    // Nothing calls `checkOrder` again from here: submit does so itself after a failure, once
    // `submitting` is false.
    expect(closed).toEqual([ORDER_CHANGED]);
  });
});
