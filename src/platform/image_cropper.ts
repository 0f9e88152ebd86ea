// Image cropper port: lets the user cut a square out of a picture.

export interface CropOptions {
  /** Toolbar title. */
  title?: string;
  toolbarColor?: string;
  toolbarTextColor?: string;
  /** Longest side of the result in pixels; smaller crops keep their own size. */
  maxSize?: number;
  format?: 'image/jpeg' | 'image/png';
  /** 0–1, for JPEG. */
  quality?: number;
}

export interface ImageCropper {
  /** The square crop, or null when the user cancelled. */
  cropSquare(picture: Blob, options?: CropOptions): Promise<Blob | null>;
}
