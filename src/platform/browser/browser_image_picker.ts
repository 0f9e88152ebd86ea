// Picks a picture with <input type=file accept=image/*> (with `capture` for the camera), and
// re-encodes it at the asked quality on a canvas.
import { qualityFactor, type ImagePicker } from '../image_picker';
import { button, openBottomSheet, PINK } from './dom_sheet';

export type Encoder = (file: File, quality: number) => Promise<File>;

export interface PickerLabels {
  camera: string;
  gallery: string;
  cancel: string;
}

export interface BrowserImagePickerOptions {
  document?: Document;
  encode?: Encoder;
  labels?: Partial<PickerLabels>;
  /** After focus returns without a file, how long to wait before taking it as a cancel. */
  cancelGraceMs?: number;
}

const DEFAULT_LABELS: PickerLabels = {
  camera: 'Take a picture',
  gallery: 'Choose a picture',
  cancel: 'Cancel',
};

/** Re-encodes as JPEG on a white background, with the picture's own orientation applied. */
export const canvasJpegEncoder: Encoder = async (file, quality) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    const name = (file.name.replace(/\.[^.]*$/, '') || 'picture') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
};

export function createBrowserImagePicker(options: BrowserImagePickerOptions = {}): ImagePicker {
  const labels = { ...DEFAULT_LABELS, ...options.labels };
  const encode = options.encode ?? canvasJpegEncoder;
  const grace = options.cancelGraceMs ?? 1500;

  function chooseFile(doc: Document, source: 'camera' | 'gallery', front: boolean) {
    return new Promise<File | null>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', front ? 'user' : 'environment');
      Object.assign(input.style, { position: 'fixed', left: '-10000px', opacity: '0' });
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const win = doc.defaultView;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      // Browsers without the input's "cancel" event: focus comes back when the chooser closes.
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => settle(input.files?.[0] ?? null), grace);
      };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => settle(null));
      doc.body.appendChild(input);
      setTimeout(() => win?.addEventListener('focus', onFocus), 0);
      input.click();
    });
  }

  /** A file chooser only opens inside a user gesture; without one, ask for a tap first. */
  function withGesture(doc: Document, source: 'camera' | 'gallery'): Promise<boolean> {
    const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } })
      ?.userActivation;
    if (!activation || activation.isActive) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = (go: boolean) => {
        layer.close();
        resolve(go);
      };
      const { layer, card } = openBottomSheet(doc, labels[source], () => finish(false), {
        card: { padding: '20px', gap: '10px' },
      });
      const go = button(doc, labels[source], { background: PINK, color: '#fff' });
      const cancel = button(doc, labels.cancel, { background: 'transparent', color: PINK });
      go.addEventListener('click', () => finish(true));
      cancel.addEventListener('click', () => finish(false));
      card.append(go, cancel);
    });
  }

  return {
    async pickImage({ source, imageQuality, preferredCamera }) {
      const doc = options.document ?? document;
      if (!(await withGesture(doc, source))) return null;
      const file = await chooseFile(doc, source, preferredCamera === 'front');
      if (!file) return null;
      if (file.type && !file.type.startsWith('image/')) return null;
      const quality = qualityFactor(imageQuality);
      if (quality === null) return file;
      try {
        return await encode(file, quality);
      } catch {
        // A format this browser cannot decode (e.g. HEIC elsewhere than Safari): keep the file.
        return file;
      }
    },
  };
}
