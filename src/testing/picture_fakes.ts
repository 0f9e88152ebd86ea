// Hand-written fakes of the picture ports: a picker and a cropper that answer as scripted.
import type { CropOptions, ImageCropper } from '../platform/image_cropper';
import type { ImagePicker, PickImageOptions } from '../platform/image_picker';

/** Answers each pick with the next scripted file (null: cancelled) and records the options. */
export class ScriptedPicker implements ImagePicker {
  readonly asked: PickImageOptions[] = [];
  constructor(public answers: (File | null)[] = []) {}
  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.asked.push(options);
    return this.answers.shift() ?? null;
  }
}

/** Crops to the next scripted picture (null: cancelled). */
export class ScriptedCropper implements ImageCropper {
  readonly given: Blob[] = [];
  constructor(public answers: (Blob | null)[] = []) {}
  async cropSquare(picture: Blob, _options?: CropOptions): Promise<Blob | null> {
    this.given.push(picture);
    return this.answers.shift() ?? null;
  }
}
