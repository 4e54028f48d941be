import type { LocalFile } from '../local_file';

export const ImageSource = { camera: 'camera', gallery: 'gallery' } as const;
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export interface PickImageOptions {
  readonly source: ImageSource;
  /** JPEG quality, 0 to 100. */
  readonly imageQuality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface PickMultiImageOptions {
  /** At least 1. */
  readonly limit: number;
  readonly imageQuality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * The device's camera and photo-library picker. Every picked image comes back re-encoded as JPEG at the
 * given quality, scaled to fit the maximum size. Access problems fail as `PlatformException` with the codes
 * "camera_access_denied", "camera_access_restricted", "photo_access_denied", "photo_access_restricted".
 */
export interface ImagePicker {
  /** Null when the rider cancelled. Must be called from a tap: browsers open file choosers only then. */
  pickImage(options: PickImageOptions): Promise<LocalFile | null>;
  /** Gallery only; empty when cancelled; a limit below 1 is refused. */
  pickMultiImage(options: PickMultiImageOptions): Promise<readonly LocalFile[]>;
}
