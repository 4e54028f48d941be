import { deflateSync } from 'node:zlib';
import { PROOF_BUCKET } from './buckets';
import type { Order, SandboxState } from './state';

// Proof photos of the seeded history: small real PNG pictures, stored in the proof bucket so
// that the photo URLs on completed orders can be fetched and shown.

const SIZE = 120;

const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let value = byte;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square RGB picture: a parcel-like block in `accent` on a light `ground`. */
export function parcelPicture(ground: readonly number[], accent: readonly number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x += 1) {
      const inBox = x > 28 && x < 92 && y > 34 && y < 90;
      const tape = inBox && (Math.abs(x - 60) < 4 || Math.abs(y - 62) < 3);
      const colour = tape ? [250, 250, 250] : inBox ? accent : ground;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PICKUP_PICTURE = parcelPicture([255, 237, 230], [255, 75, 18]);
const DELIVERY_PICTURE = parcelPicture([232, 247, 240], [36, 163, 106]);

/** Gives a completed order one pickup and one delivery photo, stored like an upload. */
export function attachProofPhotos(state: SandboxState, order: Order): void {
  const photos = [
    { list: order.pickupPhotos, key: `orders/${order.orderNo}/pickup/seed-1.png`, bytes: PICKUP_PICTURE },
    {
      list: order.deliveryPhotos,
      key: `orders/${order.orderNo}/deliver/seed-1.png`,
      bytes: DELIVERY_PICTURE,
    },
  ];
  for (const photo of photos) {
    photo.list.push(photo.key);
    state.objects.set(`${PROOF_BUCKET}/${photo.key}`, {
      bucket: PROOF_BUCKET,
      key: photo.key,
      contentType: 'image/png',
      bytes: photo.bytes,
      uploadedAt: order.completedAt ?? order.updatedAt,
    });
  }
}
