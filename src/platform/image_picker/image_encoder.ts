/*
 * Turns a picked image into a JPEG no larger than the requested bounds. encodeJpeg first hands the
 * file to a one-job worker and, if that fails, decodes and draws it again on the page. Both routes
 * share encodeOnCanvas and differ in the canvas factory they pass, so size, background and quality
 * follow the same rules. The result's `where` records which route produced it.
 */
import { fitWithin } from './fit_size';

export interface EncodeRequest {
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface EncodedImage {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  /** Where the drawing ran: in a worker (off the main thread) or on the page. */
  readonly where: 'worker' | 'page';
}

/**
 * `close` is optional because an ImageBitmap has it and an HTMLImageElement does not.
 */
type Drawable = { width: number; height: number; close?: () => void };
type Context2D = {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
};

/** Draws the image on a white ground (JPEG has no transparency) at the fitted size and encodes it. */
export async function encodeOnCanvas(
  image: CanvasImageSource & Drawable,
  request: EncodeRequest,
  makeCanvas: (
    width: number,
    height: number,
  ) => { context: Context2D; toJpeg(quality: number): Promise<Blob> },
): Promise<Omit<EncodedImage, 'where'>> {
  // A 4000 by 3000 image bounded by 2400 by 2400 has scale 0.6 and is drawn at 2400 by 1800.
  const size = fitWithin(image.width, image.height, request.maxWidth, request.maxHeight);
  const canvas = makeCanvas(size.width, size.height);
  // The fill must come before drawImage, or it would cover the picture.
  canvas.context.fillStyle = '#ffffff';
  canvas.context.fillRect(0, 0, size.width, size.height);
  canvas.context.drawImage(image, 0, 0, size.width, size.height);
  // Canvas encoders take quality from 0 to 1, so 90 becomes 0.9 and 150 is held at 1.
  const blob = await canvas.toJpeg(Math.min(1, Math.max(0, request.quality / 100)));
  return { blob, ...size };
}

export function offscreenCanvas(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return { context, toJpeg: (quality: number) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}

function pageCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return {
    context,
    // toBlob reports failure by passing null, which becomes a rejection here so both factories
    // offer the same promise.
    toJpeg: (quality: number) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

async function decodeOnPage(file: Blob): Promise<CanvasImageSource & Drawable> {
  if (typeof createImageBitmap === 'function') return await createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return Object.assign(image, { width: image.naturalWidth, height: image.naturalHeight });
  } finally {
    // Runs only once decode() has settled, because the image loads from this URL.
    URL.revokeObjectURL(url);
  }
}

function workerAvailable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

function parseWorkerReply(data: unknown): Omit<EncodedImage, 'where'> {
  if (typeof data !== 'object' || data === null) throw new Error('bad encoder reply');
  // Checked before the image fields, since a failure reply carries only `error`.
  const error: unknown = Reflect.get(data, 'error');
  if (typeof error === 'string') throw new Error(error);
  const blob: unknown = Reflect.get(data, 'blob');
  const width: unknown = Reflect.get(data, 'width');
  const height: unknown = Reflect.get(data, 'height');
  if (!(blob instanceof Blob) || typeof width !== 'number' || typeof height !== 'number') {
    throw new Error('bad encoder reply');
  }
  return { blob, width, height };
}

/**
 * Each call owns its worker, so the reply needs no matching id, and the worker is terminated
 * whether the promise resolves or rejects.
 */
function encodeInWorker(file: Blob, request: EncodeRequest): Promise<EncodedImage> {
  const worker = new Worker(new URL('./image_encoder.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<EncodedImage>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<unknown>) => {
      try {
        resolve({ ...parseWorkerReply(event.data), where: 'worker' });
      } catch (error) {
        reject(error);
      }
    };
    worker.onerror = (event) => reject(new Error(event.message || 'encoder worker failed'));
    worker.postMessage({ file, ...request });
  }).finally(() => worker.terminate());
}

/** Re-encodes a picked image as JPEG within the bounds: in a worker where the browser can, else on the page. */
export async function encodeJpeg(file: Blob, request: EncodeRequest): Promise<EncodedImage> {
  if (workerAvailable()) {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // page fallback.
      return await encodeInWorker(file, request);
    } catch {
      // Fall through: some browsers refuse module workers or a decoder there; the page can still do it.
    }
  }
  const image = await decodeOnPage(file);
  try {
    return { ...(await encodeOnCanvas(image, request, pageCanvas)), where: 'page' };
  } finally {
    // Releases the bitmap after encoding ends, on success or failure.
    image.close?.();
  }
}
