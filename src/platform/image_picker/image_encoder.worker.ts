/// <reference lib="webworker" />
// Decodes, scales and re-encodes one picked image off the page's thread.
import { encodeOnCanvas, offscreenCanvas } from './image_encoder';

/**
 * Reads one numeric setting from an untyped message; a missing, non-numeric, NaN or infinite value
 * throws, which the handler turns into an error reply.
 */
function numberOf(data: unknown, key: string): number {
  const value: unknown = typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`bad ${key}`);
  return value;
}

self.onmessage = async (event: MessageEvent<unknown>) => {
  try {
    const file: unknown =
      typeof event.data === 'object' && event.data !== null ? Reflect.get(event.data, 'file') : null;
    if (!(file instanceof Blob)) throw new Error('no image');
    const request = {
      quality: numberOf(event.data, 'quality'),
      maxWidth: numberOf(event.data, 'maxWidth'),
      maxHeight: numberOf(event.data, 'maxHeight'),
    };
    const bitmap = await createImageBitmap(file);
    // The bitmap must stay open until it has been drawn, so closing waits for the finally.
    try {
      self.postMessage(await encodeOnCanvas(bitmap, request, offscreenCanvas));
    } finally {
      bitmap.close();
    }
  } catch (error) {
    // Sent as text under `error`, which parseWorkerReply rethrows, so the page's promise rejects
    // instead of waiting forever.
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
