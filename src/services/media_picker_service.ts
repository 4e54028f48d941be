import { PlatformException } from '@/platform/channels';
import { type ImagePicker, ImageSource, imagePicker } from '@/platform/image_picker';
import type { LocalFile } from '@/platform/local_file';

export interface RiderMediaIssueMember {
  readonly name:
    | 'cameraPermissionDenied'
    | 'cameraAccessRestricted'
    | 'photoPermissionDenied'
    | 'photoAccessRestricted';
  /** The picker's error code. */
  readonly code: string;
  readonly dialogTitle: string;
  readonly message: string;
  /** Whether the permission dialog offers the system settings. */
  readonly offersSettings: boolean;
}

function issue(
  name: RiderMediaIssueMember['name'],
  code: string,
  dialogTitle: string,
  message: string,
  offersSettings: boolean,
): RiderMediaIssueMember {
  return Object.freeze({ name, code, dialogTitle, message, offersSettings });
}

const cameraPermissionDenied = issue(
  'cameraPermissionDenied',
  'camera_access_denied',
  '请允许相机权限',
  '拍摄实名认证资料和履约凭证需要使用相机，请在系统设置中允许本应用访问相机。',
  true,
);
const cameraAccessRestricted = issue(
  'cameraAccessRestricted',
  'camera_access_restricted',
  '相机访问受限',
  '当前设备限制了相机访问，请检查屏幕使用时间、家长控制或设备管理设置。',
  false,
);
const photoPermissionDenied = issue(
  'photoPermissionDenied',
  'photo_access_denied',
  '请允许照片权限',
  '选择实名认证资料和履约凭证需要访问照片，请在系统设置中允许本应用访问照片。',
  true,
);
const photoAccessRestricted = issue(
  'photoAccessRestricted',
  'photo_access_restricted',
  '照片访问受限',
  '当前设备限制了照片访问，请检查屏幕使用时间、家长控制或设备管理设置。',
  false,
);

/** Why the picker could not reach the camera or the photos, with what every picking screen shows for it. */
export const RiderMediaIssue = Object.freeze({
  cameraPermissionDenied,
  cameraAccessRestricted,
  photoPermissionDenied,
  photoAccessRestricted,
  values: Object.freeze([
    cameraPermissionDenied,
    cameraAccessRestricted,
    photoPermissionDenied,
    photoAccessRestricted,
  ] as const),
});
export type RiderMediaIssue = RiderMediaIssueMember;

/**
 * What every picking screen shows for any other failure of the camera or the gallery (a file that is
 * not an image, a picture the device cannot decode): the browser's own description is English.
 */
export const CAMERA_FAILED = '照片拍摄失败，请稍后重试';
export const GALLERY_FAILED = '照片读取失败，请稍后重试';

export class RiderMediaException extends Error {
  constructor(
    readonly issue: RiderMediaIssue,
    options?: { cause?: unknown },
  ) {
    super(issue.message, options);
    this.name = 'RiderMediaException';
  }

  /** The issue of the error's code; any other platform error is thrown again unchanged. */
  static fromPlatformException(error: PlatformException): RiderMediaException {
    const known = RiderMediaIssue.values.find((member) => member.code === error.code);
    if (!known) throw error;
    return new RiderMediaException(known, { cause: error });
  }
}

/** Identity documents: 90 at 2400 × 2400; order photos: 82 at 1920 × 1920. */
export interface RiderPickImageOptions {
  readonly imageQuality: number;
  readonly source: ImageSource;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export const MULTI_IMAGE_QUALITY = 82;
export const MULTI_IMAGE_MAX_SIZE = 1920;

/** The app's camera and photo picker: access errors become `RiderMediaException`, others pass unchanged. */
export class RiderMediaPicker {
  constructor(private readonly _picker: ImagePicker = imagePicker()) {}

  /** Null when cancelled. Call it straight from the rider's tap. */
  pickImage(options: RiderPickImageOptions): Promise<LocalFile | null> {
    return this._normalize(() => this._picker.pickImage(options));
  }

  /** From the gallery, at most `limit` (at least 1); empty when cancelled. */
  pickMultiImage(limit: number): Promise<readonly LocalFile[]> {
    return this._normalize(() =>
      this._picker.pickMultiImage({
        limit,
        imageQuality: MULTI_IMAGE_QUALITY,
        maxWidth: MULTI_IMAGE_MAX_SIZE,
        maxHeight: MULTI_IMAGE_MAX_SIZE,
      }),
    );
  }

  private async _normalize<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof PlatformException) throw RiderMediaException.fromPlatformException(error);
      throw error;
    }
  }
}

export { ImageSource };
