/*
 * Checks WebImagePicker through the file input it puts in the document, without encoding an image.
 * A pick that opens a chooser is started but not awaited; the test then finds the input by its
 * data attribute and dispatches `cancel`, which settles the promise. A refused limit and a
 * simulated denial reject without a chooser.
 */
import { describe, expect, it } from 'vitest';
import { RiderMediaException, RiderMediaPicker } from '@/services/media_picker_service';
import { WebImagePicker } from './web_image_picker';

const gallery = { imageQuality: 90, source: 'gallery', maxWidth: 2400, maxHeight: 2400 } as const;

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-rider-image-picker]');
  if (!input) throw new Error('no chooser open');
  return input;
}

describe('WebImagePicker', () => {
  it('opens a file input for the camera or the gallery and answers none when cancelled', async () => {
    const picker = new WebImagePicker();
    const photo = picker.pickImage({ ...gallery, source: 'camera' });
    // The input is already in the document here because pickImage appends it synchronously, before
    // its promise settles.
    const input = openInput();
    expect([input.type, input.accept, input.getAttribute('capture'), input.multiple]).toEqual([
      'file',
      'image/*',
      'environment',
      false,
    ]);
    input.dispatchEvent(new Event('cancel'));
    await expect(photo).resolves.toBeNull();
    expect(document.querySelector('input[data-rider-image-picker]')).toBeNull();

    const many = picker.pickMultiImage({ limit: 3, imageQuality: 82, maxWidth: 1920, maxHeight: 1920 });
    // A limit of 3 turns `multiple` on, and the gallery leaves `capture` unset, so getAttribute
    // returns null.
    expect([openInput().getAttribute('capture'), openInput().multiple]).toEqual([null, true]);
    openInput().dispatchEvent(new Event('cancel'));
    await expect(many).resolves.toEqual([]);
  });

  it('refuses a limit below 1 and plays a denial once, as the device would report it', async () => {
    const web = new WebImagePicker();
    await expect(
      web.pickMultiImage({ limit: 0, imageQuality: 82, maxWidth: 1, maxHeight: 1 }),
    ).rejects.toBeInstanceOf(RangeError);
    web.denyNext('photo_access_restricted');
    const failure = await new RiderMediaPicker(web).pickImage(gallery).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RiderMediaException);
    expect((failure as RiderMediaException).issue.name).toBe('photoAccessRestricted');
    // The first pick used up the denial, so this one opens a chooser again.
    const next = web.pickImage(gallery);
    openInput().dispatchEvent(new Event('cancel'));
    await expect(next).resolves.toBeNull();
  });
});
