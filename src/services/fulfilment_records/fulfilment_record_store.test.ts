import { describe, expect, it } from 'vitest';
import { FakeTimers } from '@/test_support/fake_timers';
import { MemoryRecordStorage } from '@/platform/record_storage';
import { appealSummary, APPEAL_SUMMARY_HEADING, recordLine } from './appeal_summary';
import { FulfilmentRecord, FulfilmentRecordKind } from './fulfilment_record';
import { FulfilmentRecordStore, RECORD_MAX_AGE_MS, RECORD_MAX_ENTRIES } from './fulfilment_record_store';

const DAY_MS = 24 * 60 * 60 * 1000;

function entry(id: string, orderNo: string, at: Date, fields: Partial<FulfilmentRecord> = {}) {
  return new FulfilmentRecord({
    id,
    orderNo,
    kind: FulfilmentRecordKind.deliver,
    at,
    position: null,
    photos: [],
    code: null,
    note: null,
    succeeded: true,
    error: null,
    ...fields,
  });
}

function world() {
  const timers = new FakeTimers();
  const storage = new MemoryRecordStorage();
  return { timers, storage, store: new FulfilmentRecordStore(storage, timers) };
}

describe('the fulfilment record store', () => {
  it('keeps at most 200 entries per rider, the oldest going first, and what it drops leaves storage', async () => {
    const { timers, storage, store } = world();
    for (let i = 0; i < RECORD_MAX_ENTRIES + 5; i++) {
      await store.add('r1', entry(`e${i}`, i < 5 ? 'OLD' : 'NEW', timers.now()));
      timers.elapse(1_000);
    }
    expect(await store.count('r1')).toBe(RECORD_MAX_ENTRIES);
    expect(await store.entriesForOrder('r1', 'OLD')).toEqual([]);
    const kept = await store.entriesForOrder('r1', 'NEW');
    expect(kept).toHaveLength(RECORD_MAX_ENTRIES);
    expect(kept[0]?.id).toBe('e5');
    expect(kept.at(-1)?.id).toBe(`e${RECORD_MAX_ENTRIES + 4}`);
    // The index and one key per kept entry: the dropped entries' keys are gone.
    expect(storage.values.size).toBe(RECORD_MAX_ENTRIES + 1);
  });

  it('keeps the last 30 days only', async () => {
    const { timers, storage, store } = world();
    await store.add('r1', entry('old', 'A1', timers.now()));
    timers.elapse(10 * DAY_MS);
    await store.add('r1', entry('newer', 'A1', timers.now()));
    timers.elapse(RECORD_MAX_AGE_MS - 10 * DAY_MS + 1);
    expect((await store.entriesForOrder('r1', 'A1')).map((e) => e.id)).toEqual(['newer']);
    await store.add('r1', entry('today', 'A2', timers.now()));
    expect([...storage.values.keys()].some((key) => key.endsWith(':old'))).toBe(false);
  });

  it('keeps each rider apart, and removing one rider leaves the others', async () => {
    const { timers, store } = world();
    await store.add('r1', entry('a', 'A1', timers.now(), { code: '0427' }));
    await store.add('r2', entry('b', 'A1', timers.now(), { code: '9999' }));
    expect((await store.entriesForOrder('r1', 'A1')).map((e) => e.code)).toEqual(['0427']);
    expect((await store.entriesForOrder('r2', 'A1')).map((e) => e.code)).toEqual(['9999']);
    await store.removeRider('r1');
    expect(await store.entriesForOrder('r1', 'A1')).toEqual([]);
    expect(await store.count('r2')).toBe(1);
  });

  it('keeps order when entries arrive at once, and leaves out what does not read as an entry', async () => {
    const { timers, storage, store } = world();
    await Promise.all(
      ['x', 'y', 'z'].map((id, i) => store.add('r1', entry(id, 'A1', new Date(timers.now().getTime() + i)))),
    );
    expect((await store.entriesForOrder('r1', 'A1')).map((e) => e.id)).toEqual(['x', 'y', 'z']);
    await storage.set('rider:r1:entry:y', { id: 'y', orderNo: 'A1', kind: 'NOT_A_KIND', at: 1 });
    await storage.set('rider:r1:entry:z', 'garbage');
    expect((await store.entriesForOrder('r1', 'A1')).map((e) => e.id)).toEqual(['x']);
  });
});

describe('the summary an appeal may carry', () => {
  const at = new Date('2026-06-01T02:03:27Z');
  const records = [
    entry('1', 'A1', at, {
      kind: FulfilmentRecordKind.arrive,
      position: {
        longitude: 113.030123,
        latitude: 28.150341,
        accuracyM: 8,
        recordedAt: at,
        ageMs: 3_000,
      },
    }),
    entry('2', 'A1', new Date(at.getTime() + 60_000), {
      succeeded: false,
      error: '取件码错误',
      code: '1234',
      photos: [{ name: 'a.jpg', bytes: 10, thumbnail: null }],
    }),
  ];

  it('writes one line per entry in Beijing time with what was sent and answered', () => {
    expect(recordLine(records[0]!)).toBe(
      '06-01 10:03:27 到达取件地（成功），位置 113.03012,28.15034（精度8米，定位于3秒前）',
    );
    expect(recordLine(records[1]!)).toBe('06-01 10:04:27 确认送达（失败：取件码错误），照片1张，验证码1234');
  });

  it('stays within the limit, leaving out the oldest entries first', () => {
    const all = appealSummary(records, 2000);
    expect(all?.included).toBe(2);
    expect(all?.text.split('\n')[0]).toBe(APPEAL_SUMMARY_HEADING);
    const tight = appealSummary(records, APPEAL_SUMMARY_HEADING.length + 1 + recordLine(records[1]!).length);
    expect(tight).toEqual({ text: `${APPEAL_SUMMARY_HEADING}\n${recordLine(records[1]!)}`, included: 1 });
    expect(appealSummary(records, 20)).toBeNull();
  });
});
