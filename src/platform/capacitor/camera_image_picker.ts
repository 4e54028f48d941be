/*
 * Turns photos from the camera plugin into the app's local files. Both pick methods clamp the
 * quality and call the plugin inside a `try`, where a rejection becomes either a cancel or a
 * translated error. The results are then cut to the allowed count and read one after another
 * through the injected reader. That reading happens outside the `try`, so a failed read reaches
 * the caller exactly as it was thrown. Paths for the files come from a counter shared by the whole
 * module.
 */
import { type CameraPlugin, EncodingType, type MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { PlatformException } from '../channels';
import type { ImagePicker, PickImageOptions, PickMultiImageOptions } from '../image_picker';
import { type LocalFile, localFileFromBlob } from '../local_file';

export type CameraLike = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

/** The camera plugin's error codes this picker reads (its README lists them). */
export const CameraErrorCode = {
  cameraAccess: 'OS-PLUG-CAMR-0003',
  galleryAccess: 'OS-PLUG-CAMR-0005',
  photoCancelled: 'OS-PLUG-CAMR-0006',
  galleryCancelled: 'OS-PLUG-CAMR-0020',
} as const;

/** Reads a picked file's bytes from the WebView's path for it. */
export type ReadPicked = (webPath: string) => Promise<Blob>;

const readThroughFetch: ReadPicked = async (webPath) => {
  const response = await fetch(webPath);
  // `fetch` resolves for an HTTP error status too, so without this check the body of an error
  // answer would be kept as the photo.
  if (!response.ok) throw new Error(`could not read the picked photo (${response.status})`);
  return await response.blob();
};

/**
 * A rejection can be any value, so the code is read without trusting its shape: a primitive, a
 * missing code or a numeric code all give null.
 */
function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code: unknown = Reflect.get(error, 'code');
  return typeof code === 'string' ? code : null;
}

let _sequence = 0;

/**
 * The counter keeps two files made in the same millisecond apart. It is padded, not cut: the 7th
 * file is IMG_0007.jpg, the 10000th IMG_10000.jpg.
 */
function pickedPath(): string {
  _sequence += 1;
  return `picked/${Date.now().toString(36)}/IMG_${String(_sequence).padStart(4, '0')}.jpg`;
}

/**
 * The phone's camera and photo picker through the camera plugin: every image re-encoded as JPEG at the
 * requested quality and scaled to fit the maximum size by the plugin. Refused access fails as the picker's
 * "camera_access_denied" / "photo_access_denied"; a cancel is no image; other failures pass on as
 * `PlatformException` with the plugin's code.
 */
export class CameraImagePicker implements ImagePicker {
  constructor(
    private readonly _camera: CameraLike,
    private readonly _read: ReadPicked = readThroughFetch,
  ) {}

  async pickImage(options: PickImageOptions): Promise<LocalFile | null> {
    const size = {
      quality: clampQuality(options.imageQuality),
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
    };
    let results: readonly MediaResult[];
    try {
      if (options.source === 'camera') {
        const photo = await this._camera.takePhoto({
          ...size,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          editable: 'no',
        });
        results = [photo];
      } else {
        results = (await this._camera.chooseFromGallery(this._galleryOptions(size, 1))).results;
      }
    } catch (error) {
      // The cancel has to be sorted out first, because `translate` would wrap its code in a
      // `PlatformException` like any other.
      if (isCancel(error)) return null;
      throw translate(error);
    }
    const files = await this._files(results.slice(0, 1));
    // `_files` may have skipped the only result, so an empty list ends as null, just as a cancel
    // does.
    return files[0] ?? null;
  }

  async pickMultiImage(options: PickMultiImageOptions): Promise<readonly LocalFile[]> {
    // Checked before the plugin is called, so no gallery opens for a bad limit. `isInteger` also
    // turns away NaN, Infinity and fractions such as 2.5.
    if (!Number.isInteger(options.limit) || options.limit < 1) {
      throw new RangeError(`limit must be at least 1, got ${options.limit}`);
    }
    const size = {
      quality: clampQuality(options.imageQuality),
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
    };
    let results: readonly MediaResult[];
    try {
      results = (await this._camera.chooseFromGallery(this._galleryOptions(size, options.limit))).results;
    } catch (error) {
      if (isCancel(error)) return Object.freeze([]);
      throw translate(error);
    }
    // The limit is the app's rule: a picker that returned more still hands over only that many.
    return Object.freeze(await this._files(results.slice(0, options.limit)));
  }

  private _galleryOptions(
    size: { quality: number; targetWidth: number; targetHeight: number },
    limit: number,
  ) {
    // A limit of 1, which `pickImage` passes, asks for single selection; from 2 up the gallery
    // allows several.
    return {
      ...size,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: limit > 1,
      limit,
      correctOrientation: true,
      editable: 'no' as const,
    };
  }

  private async _files(results: readonly MediaResult[]): Promise<LocalFile[]> {
    const files: LocalFile[] = [];
    for (const result of results) {
      // A result without a path has nothing to read and is dropped after the cut to the limit:
      // three results with one lacking a path give two files.
      if (typeof result.webPath !== 'string' || result.webPath === '') continue;
      // Reading in turn keeps the order of the selection. One failed read rejects the whole pick,
      // including the files already read.
      files.push(localFileFromBlob(await this._read(result.webPath), pickedPath()));
    }
    return files;
  }
}

/**
 * Gives the plugin a whole number from 0 to 100: 82.4 becomes 82, 130 becomes 100 and -5 becomes
 * 0.
 */
function clampQuality(quality: number): number {
  return Math.min(100, Math.max(0, Math.round(quality)));
}

function isCancel(error: unknown): boolean {
  const code = codeOf(error);
  return code === CameraErrorCode.photoCancelled || code === CameraErrorCode.galleryCancelled;
}

/**
 * Returns the error for the caller to throw. For refused access the plugin's own code moves into
 * `details`; an error without a code is handed back untouched, keeping its type and stack.
 */
function translate(error: unknown): unknown {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : null;
  if (code === CameraErrorCode.cameraAccess) {
    return new PlatformException({ code: 'camera_access_denied', message, details: code });
  }
  if (code === CameraErrorCode.galleryAccess) {
    return new PlatformException({ code: 'photo_access_denied', message, details: code });
  }
  return code === null ? error : new PlatformException({ code, message, details: null });
}
