/*
 * Drives a controller from the shared harness through deliveries, reports, transfers and address
 * decisions, then reads back what its fulfilment record kept of each. A setup helper refreshes a
 * busy rider with A1 as the active order and collects the record's log lines, and a second helper
 * lets outstanding work settle before the entries are read. The position, time and server answers
 * come from the harness, so expected entries can be computed exactly. The last two cases cover a
 * store that cannot be used and the removal of entries with the account.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '@/core/coordinates';
import { RiderApiException } from '@/data/api_errors';
import {
  AddressModificationDecision,
  AddressModificationRequest,
  RiderTransferResponsibility,
} from '@/data/rider_models';
import { localFileFromBlob } from '@/platform/local_file';
import { MemoryRecordStorage, type RecordStorage, unavailableRecordStorage } from '@/platform/record_storage';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { controllerHarness, json } from './testing/controller_harness';

/**
 * The blob's content is just the name; the path gets a folder, so the tests can tell the recorded
 * name `c.jpg` from the path `picked/c.jpg`.
 */
const photo = (name: string) => localFileFromBlob(new Blob([name]), `picked/${name}`);

/** A delivering rider whose photos become thumbnails named after them, and whose log is kept. */
async function recordingRider(storage: RecordStorage = new MemoryRecordStorage()) {
  const log: string[] = [];
  const harness = controllerHarness({
    recordStorage: storage,
    // Encodes the path instead of the image, which lets each expected thumbnail be computed with
    // `btoa` and shows which file it was made from.
    recordThumbnail: async (file) => `data:image/jpeg;base64,${btoa(file.path)}`,
    recordLog: (line) => log.push(line),
  });
  // The profile has to be loaded before the first action, so the refresh below runs while the
  // harness is set up.
  harness.repository.profileValue = json.profile({ id: 'rider-7', status: 'BUSY', activeOrderNo: 'A1' });
  await harness.controller.refresh();
  return { ...harness, log, storage };
}

/**
 * The microtasks are flushed first because an action may resolve before its entry can be read
 * back.
 */
async function entries(controller: ReturnType<typeof controllerHarness>['controller'], orderNo = 'A1') {
  await flushMicrotasks(200);
  return controller.fulfilmentRecords.entriesForOrder(orderNo);
}

describe("the rider's fulfilment record", () => {
  it('keeps a delivery with its position, photos, code and answer, and a refused one with its error', async () => {
    const { controller, repository, location, timers } = await recordingRider();
    const order = json.order('A1', 40, 1);
    // The fix is dated three seconds back, which the entry must show as `ageMs: 3_000`.
    location.nextFix(async () => location.position(-3_000));
    expect(await controller.action(order, 'DELIVER', '8051', [photo('c.jpg'), photo('d.jpg')])).toBe(true);

    repository.answer('action', () => Promise.reject(new RiderApiException('收货码错误')));
    // Moves the fake clock on, so the refused attempt is stamped exactly 60,000 ms after the
    // accepted one.
    timers.elapse(60_000);
    expect(await controller.action(order, 'DELIVER', '8050', [])).toBe(false);

    const [delivered, refused] = await entries(controller);
    // The record holds the converted position, not the raw one: 113.03, 28.15 goes through the
    // same conversion here before it is compared.
    const sent = wgs84ToGcj02(113.03, 28.15);
    expect(delivered).toMatchObject({
      kind: 'DELIVER',
      code: '8051',
      succeeded: true,
      error: null,
      position: { longitude: sent.longitude, latitude: sent.latitude, accuracyM: 8, ageMs: 3_000 },
      photos: [
        { name: 'c.jpg', thumbnail: `data:image/jpeg;base64,${btoa('picked/c.jpg')}` },
        { name: 'd.jpg', thumbnail: `data:image/jpeg;base64,${btoa('picked/d.jpg')}` },
      ],
    });
    // A refusal by the server makes the action return false, yet it still leaves an entry with the
    // code tried and the server's message.
    expect(refused).toMatchObject({ kind: 'DELIVER', code: '8050', succeeded: false, error: '收货码错误' });
    expect(refused?.at.getTime()).toBe(delivered!.at.getTime() + 60_000);
  });

  it('keeps exception reports, transfers and address decisions', async () => {
    const { controller, repository } = await recordingRider();
    await controller.reportException(json.order('A1', 40, 1), {
      reason: 'CONTACT_FAILED',
      detail: '电话无人接听',
      idempotencyKey: 'k1',
    });
    await controller.transferOrder(json.order('A1', 40, 1), {
      reason: '车辆故障',
      detail: '',
      idempotencyKey: 'k2',
      responsibility: RiderTransferResponsibility.riderCaused,
      returnPhotos: [photo('back.jpg')],
      returnedToPickup: true,
    });
    const request = AddressModificationRequest.fromJson({
      modificationId: 'M1',
      orderNo: 'A1',
      fromAddress: '坡子街 57 号',
      toAddress: '麓山南路 2 号',
    });
    // The controller loads the request before it decides on it, as it would in use.
    repository.answer('addressModificationRequests', async () => [request]);
    await controller.refreshAddressModificationRequests();
    await controller.decideAddressModification(request, AddressModificationDecision.approve);

    const kept = await entries(controller);
    // Reason and detail are joined by a full-width colon; the transfer's empty detail leaves the
    // reason alone, without a trailing colon. An address decision notes the old and the new
    // address.
    expect(kept.map((e) => [e.kind, e.note, e.succeeded])).toEqual([
      ['EXCEPTION', 'CONTACT_FAILED：电话无人接听', true],
      ['TRANSFER', '车辆故障', true],
      ['ADDRESS_APPROVE', '坡子街 57 号 → 麓山南路 2 号', true],
    ]);
    expect(kept[1]?.position?.accuracyM).toBe(8);
    expect(kept[1]?.photos).toHaveLength(1);
  });

  it('lets the action go on when the store is unavailable, with one quiet line', async () => {
    const { controller, repository, log } = await recordingRider(unavailableRecordStorage);
    expect(await controller.action(json.order('A1', 30, 1), 'ARRIVE', null, [])).toBe(true);
    await flushMicrotasks(200);
    expect(repository.callsOf('action')).toHaveLength(1);
    expect(controller.errorMessage).toBeNull();
    // The failure to keep the entry goes to the log alone: the server was asked once and the rider
    // sees no error.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/not kept/);
  });

  it('removes the rider’s entries when the account is deleted', async () => {
    const storage = new MemoryRecordStorage();
    const { controller } = await recordingRider(storage);
    await controller.action(json.order('A1', 30, 1), 'ARRIVE', null, []);
    await flushMicrotasks(200);
    // One recorded action leaves two values in the store, and the deletion below has to remove
    // both.
    expect(storage.values.size).toBe(2);
    await controller.requestAccountDeletion('123456');
    await flushMicrotasks(200);
    expect(storage.values.size).toBe(0);
  });
});
