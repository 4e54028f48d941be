import type { Clock } from '@/core/clock';
import type { RecordStorage } from '@/platform/record_storage';
import { FulfilmentRecord } from './fulfilment_record';

/** Entries older than this go. */
export const RECORD_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** At most this many entries per rider; the oldest go first. */
export const RECORD_MAX_ENTRIES = 200;

/** One line of a rider's index: enough to find, order and evict an entry without reading it. */
interface IndexLine {
  readonly id: string;
  readonly orderNo: string;
  readonly at: number;
}

function indexKey(riderId: string): string {
  return `rider:${riderId}:index`;
}

function entryKey(riderId: string, id: string): string {
  return `rider:${riderId}:entry:${id}`;
}

function readIndex(value: unknown): IndexLine[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((line: unknown) => {
    if (typeof line !== 'object' || line === null) return [];
    const id: unknown = Reflect.get(line, 'id');
    const orderNo: unknown = Reflect.get(line, 'orderNo');
    const at: unknown = Reflect.get(line, 'at');
    if (typeof id !== 'string' || typeof orderNo !== 'string' || typeof at !== 'number') return [];
    return Number.isFinite(at) ? [{ id, orderNo, at }] : [];
  });
}

/**
 * Every rider's entries under keys of their own (an index per rider, an entry per key), bounded per rider
 * to the last 30 days and 200 entries. Changes run one at a time, so two entries kept at once cannot
 * overwrite each other's index. Storage failures reach the caller; nothing here logs or retries.
 */
export class FulfilmentRecordStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _storage: RecordStorage,
    private readonly _clock: Clock,
  ) {}

  add(riderId: string, record: FulfilmentRecord): Promise<void> {
    return this._serial(async () => {
      const kept = this._withinAge(readIndex(await this._storage.get(indexKey(riderId))));
      const lines = [...kept.lines, { id: record.id, orderNo: record.orderNo, at: record.at.getTime() }];
      lines.sort((a, b) => a.at - b.at);
      const evicted = [...kept.evicted, ...lines.splice(0, Math.max(0, lines.length - RECORD_MAX_ENTRIES))];
      await this._storage.set(entryKey(riderId, record.id), record.toStored());
      await this._storage.set(indexKey(riderId), lines);
      for (const line of evicted) await this._storage.delete(entryKey(riderId, line.id));
    });
  }

  /** The rider's entries of one order, oldest first. */
  entriesForOrder(riderId: string, orderNo: string): Promise<readonly FulfilmentRecord[]> {
    return this._serial(async () => {
      const { lines } = this._withinAge(readIndex(await this._storage.get(indexKey(riderId))));
      const records: FulfilmentRecord[] = [];
      for (const line of lines) {
        if (line.orderNo !== orderNo) continue;
        const record = FulfilmentRecord.fromStored(await this._storage.get(entryKey(riderId, line.id)));
        if (record !== null && record.orderNo === orderNo) records.push(record);
      }
      return Object.freeze(records);
    });
  }

  /** How many entries the rider has (within the bounds). */
  count(riderId: string): Promise<number> {
    return this._serial(
      async () => this._withinAge(readIndex(await this._storage.get(indexKey(riderId)))).lines.length,
    );
  }

  /** Every entry of the rider goes (the account was deleted). */
  removeRider(riderId: string): Promise<void> {
    return this._serial(async () => {
      const lines = readIndex(await this._storage.get(indexKey(riderId)));
      for (const line of lines) await this._storage.delete(entryKey(riderId, line.id));
      await this._storage.delete(indexKey(riderId));
    });
  }

  private _withinAge(lines: readonly IndexLine[]): { lines: IndexLine[]; evicted: IndexLine[] } {
    const oldest = this._clock.now().getTime() - RECORD_MAX_AGE_MS;
    const kept: IndexLine[] = [];
    const evicted: IndexLine[] = [];
    for (const line of lines) (line.at >= oldest ? kept : evicted).push(line);
    return { lines: kept, evicted };
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => {});
    return run;
  }
}
