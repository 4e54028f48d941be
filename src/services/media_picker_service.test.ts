/*
 * Checks how RiderMediaPicker translates permission errors from the platform picker, passes other
 * errors through and sets the gallery limits, then checks the size arithmetic of fitWithin. The
 * picker is replaced by small stubs, so no camera or gallery is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '@/platform/channels';
import type { ImagePicker } from '@/platform/image_picker';
import { fitWithin } from '@/platform/image_picker/fit_size';
import { RiderMediaException, RiderMediaPicker } from './media_picker_service';

/**
 * Both methods reject with the same error object, which lets a test check by identity that it came
 * through unwrapped.
 */
function failingPicker(error: unknown): ImagePicker {
  return { pickImage: () => Promise.reject(error), pickMultiImage: () => Promise.reject(error) };
}

const camera = { imageQuality: 82, source: 'camera', maxWidth: 1920, maxHeight: 1920 } as const;

describe('RiderMediaPicker', () => {
  it.each([
    [
      'camera_access_denied',
      '请允许相机权限',
      '拍摄实名认证资料和履约凭证需要使用相机，请在系统设置中允许本应用访问相机。',
      true,
    ],
    [
      'camera_access_restricted',
      '相机访问受限',
      '当前设备限制了相机访问，请检查屏幕使用时间、家长控制或设备管理设置。',
      false,
    ],
    [
      'photo_access_denied',
      '请允许照片权限',
      '选择实名认证资料和履约凭证需要访问照片，请在系统设置中允许本应用访问照片。',
      true,
    ],
    [
      'photo_access_restricted',
      '照片访问受限',
      '当前设备限制了照片访问，请检查屏幕使用时间、家长控制或设备管理设置。',
      false,
    ],
  ])('turns %s into its issue', async (code, title, message, offersSettings) => {
    const cause = new PlatformException({ code });
    // The catch turns the rejection into a value to inspect. If the pick succeeded instead, its
    // result would fail the instance check below.
    const failure = await new RiderMediaPicker(failingPicker(cause))
      .pickImage(camera)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RiderMediaException);
    const media = failure as RiderMediaException;
    expect([media.message, media.issue.dialogTitle, media.issue.offersSettings, media.cause]).toEqual([
      message,
      title,
      offersSettings,
      cause,
    ]);
  });

  it.each([
    ['another platform code', new PlatformException({ code: 'no_available_camera' })],
    ['a plain error', new TypeError('decoder')],
  ])('passes %s on unchanged', async (_case, error) => {
    // `toBe` compares identity, so a wrapped or copied error fails. The first case is also a
    // PlatformException, showing that the code decides, not the class.
    await expect(new RiderMediaPicker(failingPicker(error)).pickMultiImage(3)).rejects.toBe(error);
  });

  it('asks the gallery for the photos still allowed, at quality 82 within 1920 × 1920', async () => {
    const pickMultiImage = vi.fn(async () => []);
    const picker = new RiderMediaPicker({ pickImage: async () => null, pickMultiImage });
    await expect(picker.pickMultiImage(4)).resolves.toEqual([]);
    expect(pickMultiImage).toHaveBeenCalledWith({
      limit: 4,
      imageQuality: 82,
      maxWidth: 1920,
      maxHeight: 1920,
    });
  });
});

describe('fitWithin', () => {
  // One scale serves both sides: 4000×3000 shrinks by 0.48 to 1920×1440, while 800×600 already
  // fits and isn't enlarged. For 10×5000 within 100 the scale is 0.02, making the width 0.2, yet 1
  // is expected, so a very thin image keeps a visible side.
  it.each([
    [4000, 3000, 1920, 1920, 1920, 1440],
    [3000, 4000, 1920, 1920, 1440, 1920],
    [800, 600, 1920, 1920, 800, 600],
    [5000, 10, 2400, 2400, 2400, 5],
    [10, 5000, 100, 100, 1, 100],
  ])('fits %i×%i into %i×%i as %i×%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});
