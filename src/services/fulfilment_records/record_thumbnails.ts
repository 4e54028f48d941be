import { encodeJpeg } from '@/platform/image_picker/image_encoder';
import type { LocalFile } from '@/platform/local_file';

/** A photo as a small thumbnail to keep (a data URL), or null when none can be drawn. */
export type ThumbnailMaker = (file: LocalFile) => Promise<string | null>;

export const THUMBNAIL_MAX_PX = 160;
export const THUMBNAIL_QUALITY = 60;

/** A JPEG of at most 160 × 160 pixels: a few kilobytes, enough to tell the photo again. */
export const jpegThumbnail: ThumbnailMaker = async (file) => {
  try {
    const { blob } = await encodeJpeg(file.blob(), {
      quality: THUMBNAIL_QUALITY,
      maxWidth: THUMBNAIL_MAX_PX,
      maxHeight: THUMBNAIL_MAX_PX,
    });
    return await dataUrlOf(blob);
  } catch {
    return null;
  }
};

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return `data:${blob.type || 'image/jpeg'};base64,${btoa(binary)}`;
}
