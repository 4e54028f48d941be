/*
 * Exercises ReadinessRecords and its parser with an in-memory store and hand-written ones. What
 * one instance saves another must load, malformed text must read as no result, and neither a slow
 * nor a failing store may cost the session its newest result.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '@/platform/secure_store';
import { ReadinessItem } from './readiness_items';
import { parseReadinessRecord, ReadinessRecords, readinessRecordKey } from './readiness_record';
import { settle } from './testing/check_context';

const at = new Date('2026-06-01T02:00:00Z');

describe('the kept readiness results', () => {
  it('keeps each rider’s own last result in the store', async () => {
    const store = new MemorySecureStore();
    const records = new ReadinessRecords(store);
    await records.save('r1', { at, failed: [ReadinessItem.location, ReadinessItem.remotePush] });
    await records.save('r2', { at, failed: [] });

    // A new instance starts with an empty snapshot, so what it shows can only come from the store.
    const again = new ReadinessRecords(store);
    await again.load('r1');
    expect(again.getSnapshot()).toEqual({
      riderId: 'r1',
      record: { at, failed: [ReadinessItem.location, ReadinessItem.remotePush] },
    });
    await again.load('r2');
    expect(again.getSnapshot().record?.failed).toEqual([]);
    // A null record means nothing was kept, unlike the empty `failed` list of r2, where a check
    // ran and nothing failed.
    await again.load('r3');
    expect(again.getSnapshot()).toEqual({ riderId: 'r3', record: null });
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no time', '{"failed":[]}'],
    ['failed not a list', `{"at":${at.getTime()},"failed":"location"}`],
  ])('reads a stored value that is %s as no result', (_name, text) => {
    expect(parseReadinessRecord(text)).toBeNull();
  });

  it('drops items it does not know, once each', () => {
    // "gps" maps to null and is filtered out, then the Set merges the two "location" entries:
    // three names become one.
    expect(parseReadinessRecord(`{"at":${at.getTime()},"failed":["location","gps","location"]}`)).toEqual({
      at,
      failed: [ReadinessItem.location],
    });
  });

  it('a save while the rider’s record is still being read wins over the read', async () => {
    let release: (value: string | null) => void = () => {};
    const slow: SecureStore = {
      // load calls read before its first await, so `release` already holds this promise's resolver
      // when the test calls it.
      read: () => new Promise((resolve) => (release = resolve)),
      write: async () => {},
      delete: async () => {},
    };
    const records = new ReadinessRecords(slow);
    const loading = records.load('r1');
    // The load took generation 1 and this save raises it to 2, so the load returns without
    // touching the snapshot.
    await records.save('r1', { at, failed: [] });
    release(JSON.stringify({ at: 0, failed: ['notification'] }));
    await loading;
    await settle();
    expect(records.getSnapshot().record).toEqual({ at, failed: [] });
  });

  it('a store that fails keeps the result for the session', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('quota')),
      write: () => Promise.reject(new Error('quota')),
      delete: () => Promise.reject(new Error('quota')),
    };
    const records = new ReadinessRecords(broken);
    await records.load('r1');
    expect(records.getSnapshot()).toEqual({ riderId: 'r1', record: null });
    // save sets the snapshot before it writes, and swallows the rejection.
    await records.save('r1', { at, failed: [ReadinessItem.server] });
    expect(records.getSnapshot().record?.failed).toEqual([ReadinessItem.server]);
    expect(readinessRecordKey('r1')).toBe('rider_readiness_last_run.r1');
  });
});
