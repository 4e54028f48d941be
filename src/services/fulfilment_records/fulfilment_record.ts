// One entry of the rider's own record of what was done on an order and what the server answered, kept on
// the device for appeals. Entries are stored as plain JSON and read back leniently: anything that does
// not read as an entry is left out, never trusted.

export const FulfilmentRecordKind = {
  arrive: 'ARRIVE',
  pickup: 'PICKUP',
  deliver: 'DELIVER',
  return: 'RETURN',
  exception: 'EXCEPTION',
  transfer: 'TRANSFER',
  addressApprove: 'ADDRESS_APPROVE',
  addressReject: 'ADDRESS_REJECT',
} as const;
export type FulfilmentRecordKind = (typeof FulfilmentRecordKind)[keyof typeof FulfilmentRecordKind];

const KINDS: ReadonlySet<string> = new Set(Object.values(FulfilmentRecordKind));

export const FULFILMENT_RECORD_LABELS: Readonly<Record<FulfilmentRecordKind, string>> = {
  ARRIVE: '到达取件地',
  PICKUP: '确认取件',
  DELIVER: '确认送达',
  RETURN: '开始送回物品',
  EXCEPTION: '上报异常',
  TRANSFER: '放弃订单并重新派单',
  ADDRESS_APPROVE: '同意改址',
  ADDRESS_REJECT: '拒绝改址',
};

export function isFulfilmentRecordKind(value: string): value is FulfilmentRecordKind {
  return KINDS.has(value);
}

/** The position sent with the action (GCJ-02), its accuracy, and how old the fix was when it went. */
export interface RecordedPosition {
  readonly longitude: number;
  readonly latitude: number;
  readonly accuracyM: number;
  readonly recordedAt: Date;
  readonly ageMs: number;
}

/** One photo as it was sent: a small JPEG thumbnail (a data URL, or null when none could be drawn). */
export interface RecordedPhoto {
  readonly name: string;
  readonly bytes: number;
  readonly thumbnail: string | null;
}

export interface FulfilmentRecordFields {
  readonly id: string;
  readonly orderNo: string;
  readonly kind: FulfilmentRecordKind;
  /** When the rider sent it. */
  readonly at: Date;
  readonly position: RecordedPosition | null;
  readonly photos: readonly RecordedPhoto[];
  readonly code: string | null;
  /** What the rider wrote or chose with it (a reason, a detail, the new address). */
  readonly note: string | null;
  readonly succeeded: boolean;
  /** The text of the failure; null on success. */
  readonly error: string | null;
}

export class FulfilmentRecord implements FulfilmentRecordFields {
  readonly id!: string;
  readonly orderNo!: string;
  readonly kind!: FulfilmentRecordKind;
  readonly at!: Date;
  readonly position!: RecordedPosition | null;
  readonly photos!: readonly RecordedPhoto[];
  readonly code!: string | null;
  readonly note!: string | null;
  readonly succeeded!: boolean;
  readonly error!: string | null;

  constructor(fields: FulfilmentRecordFields) {
    Object.assign(this, {
      ...fields,
      position: fields.position === null ? null : Object.freeze({ ...fields.position }),
      photos: Object.freeze(fields.photos.map((photo) => Object.freeze({ ...photo }))),
    });
    Object.freeze(this);
  }

  get label(): string {
    return FULFILMENT_RECORD_LABELS[this.kind];
  }

  /** What goes into the store: JSON values only (dates as milliseconds). */
  toStored(): StoredRecord {
    return {
      id: this.id,
      orderNo: this.orderNo,
      kind: this.kind,
      at: this.at.getTime(),
      position:
        this.position === null
          ? null
          : {
              longitude: this.position.longitude,
              latitude: this.position.latitude,
              accuracyM: this.position.accuracyM,
              recordedAt: this.position.recordedAt.getTime(),
              ageMs: this.position.ageMs,
            },
      photos: this.photos.map((photo) => ({ ...photo })),
      code: this.code,
      note: this.note,
      succeeded: this.succeeded,
      error: this.error,
    };
  }

  /** An entry read back from the store, or null when it does not read as one. */
  static fromStored(value: unknown): FulfilmentRecord | null {
    if (!isObject(value)) return null;
    const id = text(value['id']);
    const orderNo = text(value['orderNo']);
    const kind = text(value['kind']);
    const at = finite(value['at']);
    if (id === null || orderNo === null || kind === null || !isFulfilmentRecordKind(kind) || at === null) {
      return null;
    }
    const photos = Array.isArray(value['photos']) ? value['photos'] : [];
    return new FulfilmentRecord({
      id,
      orderNo,
      kind,
      at: new Date(at),
      position: storedPosition(value['position']),
      photos: photos.flatMap((photo) => {
        const read = storedPhoto(photo);
        return read === null ? [] : [read];
      }),
      code: text(value['code']),
      note: text(value['note']),
      succeeded: value['succeeded'] === true,
      error: text(value['error']),
    });
  }
}

export interface StoredRecord {
  readonly id: string;
  readonly orderNo: string;
  readonly kind: string;
  readonly at: number;
  readonly position: {
    readonly longitude: number;
    readonly latitude: number;
    readonly accuracyM: number;
    readonly recordedAt: number;
    readonly ageMs: number;
  } | null;
  readonly photos: readonly RecordedPhoto[];
  readonly code: string | null;
  readonly note: string | null;
  readonly succeeded: boolean;
  readonly error: string | null;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function storedPosition(value: unknown): RecordedPosition | null {
  if (!isObject(value)) return null;
  const longitude = finite(value['longitude']);
  const latitude = finite(value['latitude']);
  const accuracyM = finite(value['accuracyM']);
  const recordedAt = finite(value['recordedAt']);
  const ageMs = finite(value['ageMs']);
  if (longitude === null || latitude === null || accuracyM === null || recordedAt === null) return null;
  return { longitude, latitude, accuracyM, recordedAt: new Date(recordedAt), ageMs: ageMs ?? 0 };
}

function storedPhoto(value: unknown): RecordedPhoto | null {
  if (!isObject(value)) return null;
  const thumbnail = text(value['thumbnail']);
  return {
    name: text(value['name']) ?? '',
    bytes: finite(value['bytes']) ?? 0,
    // Only an image of ours is shown back: a data URL of a JPEG thumbnail.
    thumbnail: thumbnail?.startsWith('data:image/') ? thumbnail : null,
  };
}
