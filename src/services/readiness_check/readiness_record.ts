import { ChangeNotifier } from '@/core/change_notifier';
import type { SecureStore } from '@/platform/secure_store';
import { type ReadinessItem, readinessItemNamed } from './readiness_items';

/** The result of the last check a rider ran: when, and which items failed. */
export interface ReadinessRecord {
  readonly at: Date;
  readonly failed: readonly ReadinessItem[];
}

export interface ReadinessRecordsSnapshot {
  /** The rider whose record this is; null until one was asked for. */
  readonly riderId: string | null;
  readonly record: ReadinessRecord | null;
}

const KEY_PREFIX = 'rider_readiness_last_run.';

export function readinessRecordKey(riderId: string): string {
  return `${KEY_PREFIX}${riderId}`;
}

/** Reads a stored record leniently: anything unreadable is no record, unknown items are dropped. */
export function parseReadinessRecord(text: string | null): ReadinessRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { at, failed } = value as Record<string, unknown>;
  if (typeof at !== 'number' || !Number.isFinite(new Date(at).getTime()) || !Array.isArray(failed))
    return null;
  const items = failed.map(readinessItemNamed).filter((item): item is ReadinessItem => item !== null);
  return Object.freeze({ at: new Date(at), failed: Object.freeze([...new Set(items)]) });
}

export function serializeReadinessRecord(record: ReadinessRecord): string {
  return JSON.stringify({ at: record.at.getTime(), failed: record.failed });
}

/**
 * The last readiness result of the rider signed in, kept per rider in the app's store: the workbench shows
 * its failures, the check screen writes it. A store that fails to read or write leaves what is known.
 */
export class ReadinessRecords extends ChangeNotifier {
  private _snapshot: ReadinessRecordsSnapshot = Object.freeze({ riderId: null, record: null });
  /** Counts loads and saves, so an older read never overwrites a newer result. */
  private _generation = 0;

  constructor(private readonly _store: SecureStore) {
    super();
  }

  readonly getSnapshot = (): ReadinessRecordsSnapshot => this._snapshot;

  /** Reads the rider's record (once per rider; a save in between wins). */
  async load(riderId: string): Promise<void> {
    if (this._snapshot.riderId === riderId) return;
    const mine = ++this._generation;
    this._set(riderId, null);
    let record: ReadinessRecord | null = null;
    try {
      record = parseReadinessRecord(await this._store.read(readinessRecordKey(riderId)));
    } catch {
      record = null;
    }
    if (this.disposed || mine !== this._generation) return;
    this._set(riderId, record);
  }

  async save(riderId: string, record: ReadinessRecord): Promise<void> {
    this._generation += 1;
    this._set(riderId, record);
    try {
      await this._store.write(readinessRecordKey(riderId), serializeReadinessRecord(record));
    } catch {
      // Kept for this session; the next check writes it again.
    }
  }

  private _set(riderId: string, record: ReadinessRecord | null): void {
    this._snapshot = Object.freeze({ riderId, record });
    this.notifyListeners();
  }
}
