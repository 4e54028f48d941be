import { PlatformException } from '../channels';
import { type LocalFile, localFileFromBlob } from '../local_file';
import { type EncodedImage, encodeJpeg } from './image_encoder';
import type { ImagePicker, PickImageOptions, PickMultiImageOptions } from './image_picker';

/** The picker's access codes; the stand-in host can make the next pick fail with one. */
export const IMAGE_PICKER_DENIAL_CODES = [
  'camera_access_denied',
  'camera_access_restricted',
  'photo_access_denied',
  'photo_access_restricted',
] as const;
export type ImagePickerDenialCode = (typeof IMAGE_PICKER_DENIAL_CODES)[number];

/** After the chooser closes, how long to wait for files before a regained focus counts as a cancel. */
const FOCUS_CANCEL_GRACE_MS = 1_000;

let _sequence = 0;

function pickedPath(): string {
  _sequence += 1;
  return `picked/${Date.now().toString(36)}/IMG_${String(_sequence).padStart(4, '0')}.jpg`;
}

/**
 * The browser's picker: a file input (the camera through `capture`, the gallery through `multiple`), each
 * image re-encoded through a canvas as JPEG at the requested quality and size.
 */
export class WebImagePicker implements ImagePicker {
  private _nextDenial: ImagePickerDenialCode | null = null;
  /** Where the last image was drawn: the tests read it to see the work left the page's thread. */
  lastEncodedIn: EncodedImage['where'] | null = null;

  constructor(private readonly _document: () => Document = () => document) {}

  /** Makes the next pick fail with this access code, as a device that refused access would. */
  denyNext(code: ImagePickerDenialCode | null): void {
    this._nextDenial = code;
  }

  pickImage(options: PickImageOptions): Promise<LocalFile | null> {
    const denied = this._takeDenial();
    if (denied) return Promise.reject(denied);
    const files = this._choose({ camera: options.source === 'camera', multiple: false });
    return files.then(async (chosen) => {
      const first = chosen[0];
      return first ? await this._encode(first, options) : null;
    });
  }

  pickMultiImage(options: PickMultiImageOptions): Promise<readonly LocalFile[]> {
    if (!Number.isInteger(options.limit) || options.limit < 1) {
      return Promise.reject(new RangeError(`limit must be at least 1, got ${options.limit}`));
    }
    const denied = this._takeDenial();
    if (denied) return Promise.reject(denied);
    return this._choose({ camera: false, multiple: options.limit > 1 }).then(async (chosen) => {
      const encoded: LocalFile[] = [];
      for (const file of chosen.slice(0, options.limit)) encoded.push(await this._encode(file, options));
      return Object.freeze(encoded);
    });
  }

  private _takeDenial(): PlatformException | null {
    const code = this._nextDenial;
    this._nextDenial = null;
    return code ? new PlatformException({ code, message: `simulated ${code}` }) : null;
  }

  private async _encode(
    file: File,
    options: { imageQuality: number; maxWidth: number; maxHeight: number },
  ): Promise<LocalFile> {
    const encoded = await encodeJpeg(file, {
      quality: options.imageQuality,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
    });
    this.lastEncodedIn = encoded.where;
    return localFileFromBlob(encoded.blob, pickedPath());
  }

  /** Opens the chooser now (still inside the rider's tap) and settles with the files, or none when cancelled. */
  private _choose({ camera, multiple }: { camera: boolean; multiple: boolean }): Promise<File[]> {
    const doc = this._document();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.hidden = true;
    input.dataset['riderImagePicker'] = camera ? 'camera' : 'gallery';
    doc.body.append(input);
    const view = doc.defaultView;
    return new Promise<File[]>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (files: File[]) => {
        if (timer !== null) clearTimeout(timer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      // Browsers without the input's cancel event: a chooser closed without files gives the focus back.
      const onFocus = () => {
        timer ??= setTimeout(() => finish([...(input.files ?? [])]), FOCUS_CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      view?.addEventListener('focus', onFocus);
      input.click();
    });
  }
}
