/*
 * Runs `CameraImagePicker` against a fake camera that records the options it was given and answers
 * with web paths or one scripted error. Some tests put the real `RiderMediaPicker` on top, to
 * check that its limits reach the plugin and that the plugin's errors reach its callers as media
 * issues. The injected `read` turns a path into a blob whose text is that path, so a test can tell
 * from the content which photo it got.
 */
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { RiderMediaException, RiderMediaIssue, RiderMediaPicker } from '@/services/media_picker_service';
import { PlatformException } from '../channels';
import { CameraErrorCode, type CameraLike, CameraImagePicker } from './camera_image_picker';

/**
 * Taken from `CameraLike` itself, so the fake's records keep to the signatures the picker calls.
 */
type TakeOptions = Parameters<CameraLike['takePhoto']>[0];
type GalleryOptions = Parameters<CameraLike['chooseFromGallery']>[0];

/** The camera plugin's two picking methods: records the options, answers with scripted paths or errors. */
class FakeCamera implements CameraLike {
  readonly taken: TakeOptions[] = [];
  readonly chosen: GalleryOptions[] = [];
  nextError: string | null = null;
  galleryPaths: string[] = ['blob:gallery/1'];

  async takePhoto(options: TakeOptions) {
    // Recorded before the scripted error is thrown, so a failed call leaves its options behind
    // too.
    this.taken.push(options);
    this._failIfAsked();
    return { type: 0, webPath: 'blob:camera/1', saved: false };
  }

  async chooseFromGallery(options: GalleryOptions) {
    this.chosen.push(options);
    this._failIfAsked();
    // Returns every path whatever `limit` says, as if the gallery ignored it, so the cut to the
    // limit has to happen on the caller's side.
    return { results: this.galleryPaths.map((webPath) => ({ type: 0, webPath, saved: false })) };
  }

  private _failIfAsked(): void {
    const code = this.nextError;
    // Cleared before throwing, so an error serves one call only and the next one succeeds unless
    // the test sets it again.
    this.nextError = null;
    // The cast is needed because the plugin's codes are plain strings outside Capacitor's own
    // `ExceptionCode`.
    if (code) throw new CapacitorException(`failed with ${code}`, code as ExceptionCode);
  }
}

const read = async (webPath: string) => new Blob([webPath], { type: 'image/jpeg' });

describe('CameraImagePicker', () => {
  it('takes a photo at the quality and size the caller asks, as JPEG, kept out of the gallery', async () => {
    const camera = new FakeCamera();
    const picked = await new CameraImagePicker(camera, read).pickImage({
      source: 'camera',
      imageQuality: 82,
      maxWidth: 1920,
      maxHeight: 1920,
    });
    expect(camera.taken).toEqual([
      expect.objectContaining({
        quality: 82,
        targetWidth: 1920,
        targetHeight: 1920,
        encodingType: 0,
        saveToGallery: false,
        correctOrientation: true,
      }),
    ]);
    // The folder and the four digits are left open; only the shape of the path is fixed.
    expect(picked?.path).toMatch(/^picked\/.+\/IMG_\d{4}\.jpg$/);
    expect(await picked?.blob().text()).toBe('blob:camera/1');
  });

  it('picks up to the limit from the gallery with the same limits, and refuses a limit below 1', async () => {
    const camera = new FakeCamera();
    camera.galleryPaths = ['blob:g/1', 'blob:g/2', 'blob:g/3'];
    const picker = new CameraImagePicker(camera, read);
    // The order photos' limits come from the media picker: quality 82, at most 1920 × 1920.
    const files = await new RiderMediaPicker(picker).pickMultiImage(2);
    // Three paths came back for a limit of 2, and the first two are kept in their order.
    expect(await Promise.all(files.map((f) => f.blob().text()))).toEqual(['blob:g/1', 'blob:g/2']);
    expect(camera.chosen[0]).toMatchObject({
      limit: 2,
      allowMultipleSelection: true,
      quality: 82,
      targetWidth: 1920,
      targetHeight: 1920,
    });
    // Other limits than the order photos' show that the caller's values are passed on. A single
    // pick asks for one photo, and although the fake again returns three, the first is taken.
    const identity = await picker.pickImage({
      source: 'gallery',
      imageQuality: 90,
      maxWidth: 2400,
      maxHeight: 2400,
    });
    expect(await identity?.blob().text()).toBe('blob:g/1');
    expect(camera.chosen[1]).toMatchObject({
      limit: 1,
      allowMultipleSelection: false,
      quality: 90,
      targetHeight: 2400,
    });
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape `rejects`
    // and fail the test.
    await expect(
      picker.pickMultiImage({ limit: 0, imageQuality: 82, maxWidth: 1, maxHeight: 1 }),
    ).rejects.toThrow(RangeError);
  });

  it.each([
    [CameraErrorCode.photoCancelled, 'camera'],
    [CameraErrorCode.galleryCancelled, 'gallery'],
  ] as const)('reads %s as a cancel', async (code, source) => {
    const camera = new FakeCamera();
    camera.nextError = code;
    const picker = new CameraImagePicker(camera, read);
    await expect(
      picker.pickImage({ source, imageQuality: 82, maxWidth: 10, maxHeight: 10 }),
    ).resolves.toBeNull();
    // Set again because the first call used it up. `pickMultiImage` goes to the gallery in both
    // rows, so the camera's cancel code must be understood there too. A cancelled single pick
    // gives null, a cancelled multiple pick an empty list.
    camera.nextError = code;
    await expect(
      picker.pickMultiImage({ limit: 3, imageQuality: 82, maxWidth: 10, maxHeight: 10 }),
    ).resolves.toEqual([]);
  });

  it.each([
    [CameraErrorCode.cameraAccess, 'camera', RiderMediaIssue.cameraPermissionDenied],
    [CameraErrorCode.galleryAccess, 'gallery', RiderMediaIssue.photoPermissionDenied],
  ] as const)('turns %s into the media picker’s access issue', async (code, source, issue) => {
    const camera = new FakeCamera();
    camera.nextError = code;
    const media = new RiderMediaPicker(new CameraImagePicker(camera, read));
    // One call is checked twice below. A second call would find no scripted error left and would
    // succeed.
    const failure = media.pickImage({ source, imageQuality: 82, maxWidth: 10, maxHeight: 10 });
    await expect(failure).rejects.toBeInstanceOf(RiderMediaException);
    await expect(failure).rejects.toMatchObject({ issue });
  });

  it('passes any other failure on as a PlatformException with the plugin’s code', async () => {
    const camera = new FakeCamera();
    // A code the picker has no special reading for: it must neither pass as a cancel nor lose its
    // value when the error is wrapped.
    camera.nextError = 'OS-PLUG-CAMR-0007';
    const failure = new CameraImagePicker(camera, read).pickImage({
      source: 'camera',
      imageQuality: 82,
      maxWidth: 10,
      maxHeight: 10,
    });
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0007' });
  });
});
