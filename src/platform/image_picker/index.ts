/*
 * Holds one shared picker: a WebImagePicker built on first request, unless setImagePicker has
 * already put another in place.
 */
import type { ImagePicker } from './image_picker';
import { WebImagePicker } from './web_image_picker';

export {
  type ImagePicker,
  ImageSource,
  type PickImageOptions,
  type PickMultiImageOptions,
} from './image_picker';

let _picker: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  _picker ??= new WebImagePicker();
  return _picker;
}

/**
 * Callers that already hold the earlier picker keep it.
 */
export function setImagePicker(picker: ImagePicker): void {
  _picker = picker;
}

export { WebImagePicker } from './web_image_picker';
