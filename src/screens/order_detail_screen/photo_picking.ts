import type { LocalFile } from '@/platform/local_file';
import type { AppNavigator } from '@/platform/ui';
import {
  CAMERA_FAILED,
  GALLERY_FAILED,
  ImageSource,
  RiderMediaException,
} from '@/services/media_picker_service';
import { showPermissionSettingsDialog } from '@/widgets/permission_dialog';
import type { OrderPhotoPicker } from './order_detail_environment';

// Proof and return photos: camera or gallery, at most six, a file held once. Shared by the fulfilment
// sheet and the transfer sheet, which differ only in where the texts go.

export const MAX_ORDER_PHOTOS = 6;
export const ORDER_PHOTO_QUALITY = 82;
export const ORDER_PHOTO_MAX_SIZE = 1920;

export { CAMERA_FAILED, GALLERY_FAILED };

/**
 * The held photos followed by the picked ones, in order, skipping a file whose path is already held and
 * stopping at six.
 */
export function addPickedPhotos(
  held: readonly LocalFile[],
  picked: readonly LocalFile[],
): readonly LocalFile[] {
  const photos = [...held];
  for (const file of picked) {
    if (photos.length >= MAX_ORDER_PHOTOS) break;
    if (photos.some((photo) => photo.path === file.path)) continue;
    photos.push(file);
  }
  return Object.freeze(photos);
}

export interface PhotoPickingOptions {
  readonly picker: OrderPhotoPicker;
  readonly navigator: AppNavigator;
  readonly openAppSettings: () => Promise<boolean>;
  /** False once the sheet has closed. */
  readonly isOpen: () => boolean;
  /** False while a submission runs or the form is locked: a late pick is then dropped. */
  readonly editable: () => boolean;
  readonly photos: () => readonly LocalFile[];
  /** New photos were added: store them and clear the photo and submission errors. */
  readonly onPhotos: (photos: readonly LocalFile[]) => void;
  readonly onPhotoError: (text: string) => void;
}

/** The sheet's camera and gallery buttons. */
export class OrderPhotoPicking {
  constructor(private readonly o: PhotoPickingOptions) {}

  /** True while the source buttons may be used. */
  get canPick(): boolean {
    return this.o.editable() && this.o.photos().length < MAX_ORDER_PHOTOS;
  }

  readonly takePhoto = async (): Promise<void> => {
    if (!this.canPick) return;
    try {
      const file = await this.o.picker.pickImage({
        source: ImageSource.camera,
        imageQuality: ORDER_PHOTO_QUALITY,
        maxWidth: ORDER_PHOTO_MAX_SIZE,
        maxHeight: ORDER_PHOTO_MAX_SIZE,
      });
      if (file === null || !this._canTake()) return;
      this.o.onPhotos(Object.freeze([...this.o.photos(), file]));
    } catch (error) {
      await this._failed(error, CAMERA_FAILED);
    }
  };

  readonly choosePhotos = async (): Promise<void> => {
    if (!this.canPick) return;
    try {
      const picked = await this.o.picker.pickMultiImage(MAX_ORDER_PHOTOS - this.o.photos().length);
      if (picked.length === 0 || !this._canTake()) return;
      this.o.onPhotos(addPickedPhotos(this.o.photos(), picked));
    } catch (error) {
      await this._failed(error, GALLERY_FAILED);
    }
  };

  private _canTake(): boolean {
    return this.o.isOpen() && this.o.editable() && this.o.photos().length < MAX_ORDER_PHOTOS;
  }

  private async _failed(error: unknown, fallback: string): Promise<void> {
    if (!this.o.isOpen()) return;
    if (error instanceof RiderMediaException) {
      await this.handleMediaException(error);
      return;
    }
    this.o.onPhotoError(fallback);
  }

  /** A blocked camera or library: say so in the sheet, then offer the settings where that can help. */
  async handleMediaException(error: RiderMediaException): Promise<void> {
    if (!this.o.isOpen()) return;
    const { issue } = error;
    this.o.onPhotoError(issue.message);
    const open = await showPermissionSettingsDialog(this.o.navigator, issue.dialogTitle, issue.message, {
      canOpenSettings: issue.offersSettings,
    });
    if (open) await this.o.openAppSettings();
  }
}
