// Image picker port: one picture from the camera or the device's pictures.

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** 0–100: the picture is re-encoded as JPEG at this quality; absent or 100 keeps the file. */
  imageQuality?: number;
  /** Which camera to start with, where the device lets the app choose. */
  preferredCamera?: 'rear' | 'front';
}

export interface ImagePicker {
  /** The picture, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<File | null>;
}

/** The quality as the 0–1 factor an encoder takes, or null to keep the file as it is. */
export function qualityFactor(imageQuality: number | undefined): number | null {
  if (imageQuality === undefined || !Number.isFinite(imageQuality)) return null;
  const q = Math.round(Math.min(100, Math.max(0, imageQuality)));
  return q >= 100 ? null : q / 100;
}
