import { v4 as randomUuid } from 'uuid';
import { ChangeNotifier } from '@/core/change_notifier';
import type { Clock } from '@/core/clock';
import { readableApiError } from '@/data/api_errors';
import type { RiderActionLocation } from '@/data/rider_models';
import { localFileName, type LocalFile } from '@/platform/local_file';
import {
  FulfilmentRecord,
  type FulfilmentRecordKind,
  type RecordedPhoto,
  type RecordedPosition,
} from './fulfilment_record';
import type { FulfilmentRecordStore } from './fulfilment_record_store';
import type { ThumbnailMaker } from './record_thumbnails';

/** What the rider is about to send. */
export interface RecordDraft {
  readonly orderNo: string;
  readonly kind: FulfilmentRecordKind;
  readonly code?: string | null;
  readonly note?: string | null;
  readonly photos?: readonly LocalFile[];
}

export interface FulfilmentRecordBookOptions {
  readonly store: FulfilmentRecordStore;
  /** The signed-in rider, read when an attempt starts; null: nothing is kept. */
  readonly riderId: () => string | null;
  readonly clock: Clock;
  readonly thumbnail: ThumbnailMaker;
  /** The one quiet line for a record that could not be kept (never an error: the action went on). */
  readonly log?: (line: string) => void;
}

/** One attempt being sent; its answer keeps it (once). */
export interface RecordAttempt {
  /** The position that went with it. */
  withPosition(location: RiderActionLocation): void;
  succeeded(): void;
  failed(error: unknown): void;
}

const quietLog = (line: string) => console.warn(line);

/**
 * The rider's own record of every fulfilment action, exception report, transfer and address decision,
 * kept on the device for appeals and sent nowhere. Keeping one never delays or fails the action: the
 * thumbnails are drawn after the answer, and a store that is full or missing skips the entry with one
 * log line. Listeners hear of every entry kept.
 */
export class FulfilmentRecordBook extends ChangeNotifier {
  private _revision = 0;

  constructor(private readonly _o: FulfilmentRecordBookOptions) {
    super();
  }

  /** Moves with every entry kept. */
  get revision(): number {
    return this._revision;
  }

  attempt(draft: RecordDraft): RecordAttempt {
    const riderId = this._o.riderId();
    const at = this._o.clock.now();
    let position: RecordedPosition | null = null;
    let settled = false;
    const settle = (error: string | null) => {
      if (settled) return;
      settled = true;
      if (riderId === null) return;
      void this._keep(riderId, draft, { at, position, error });
    };
    return {
      withPosition: (location) => {
        position = {
          longitude: location.longitude,
          latitude: location.latitude,
          accuracyM: location.accuracyM,
          recordedAt: location.recordedAt,
          ageMs: Math.max(0, at.getTime() - location.recordedAt.getTime()),
        };
      },
      succeeded: () => settle(null),
      failed: (error) => settle(readableApiError(error)),
    };
  }

  /** The signed-in rider's entries of one order, oldest first; none when they cannot be read. */
  async entriesForOrder(orderNo: string): Promise<readonly FulfilmentRecord[]> {
    const riderId = this._o.riderId();
    if (riderId === null) return Object.freeze([]);
    try {
      return await this._o.store.entriesForOrder(riderId, orderNo);
    } catch (error) {
      this._log(`fulfilment records of ${orderNo} not read: ${messageOf(error)}`);
      return Object.freeze([]);
    }
  }

  /** The account is gone: so are its entries. */
  async removeRider(riderId: string): Promise<void> {
    try {
      await this._o.store.removeRider(riderId);
    } catch (error) {
      this._log(`fulfilment records not removed: ${messageOf(error)}`);
    }
  }

  private async _keep(
    riderId: string,
    draft: RecordDraft,
    sent: { at: Date; position: RecordedPosition | null; error: string | null },
  ): Promise<void> {
    try {
      const photos: RecordedPhoto[] = [];
      for (const file of draft.photos ?? []) {
        photos.push({
          name: localFileName(file.path),
          bytes: file.size,
          thumbnail: await this._thumbnail(file),
        });
      }
      const record = new FulfilmentRecord({
        id: randomUuid(),
        orderNo: draft.orderNo,
        kind: draft.kind,
        at: sent.at,
        position: sent.position,
        photos,
        code: draft.code ?? null,
        note: draft.note ?? null,
        succeeded: sent.error === null,
        error: sent.error,
      });
      await this._o.store.add(riderId, record);
    } catch (error) {
      this._log(`fulfilment record of ${draft.orderNo} not kept: ${messageOf(error)}`);
      return;
    }
    this._revision += 1;
    this.notifyListeners();
  }

  private async _thumbnail(file: LocalFile): Promise<string | null> {
    try {
      return await this._o.thumbnail(file);
    } catch {
      return null;
    }
  }

  private _log(line: string): void {
    (this._o.log ?? quietLog)(line);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
