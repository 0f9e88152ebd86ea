// Marker pictures as the marker layer takes them: one picture per distinct bitmap, however many
// markers show it (every cluster of two shares the "2"), drawn once and dropped when unused.
import type { MarkerBitmap } from '../../model/marker_bitmap';

/** A picture ready to go onto a marker's canvas, and its size in device pixels. */
export interface MarkerPicture {
  readonly width: number;
  readonly height: number;
  /** Puts the picture on a canvas of its size, in place of what it showed. */
  drawOn(ctx: CanvasRenderingContext2D): void;
}

/**
 * The picture of a marker bitmap. One that can be drawn on a canvas is drawn when it is shown
 * and copied from there; given pixels are taken as they are, without a copy.
 */
export function markerPicture(bitmap: MarkerBitmap): Promise<MarkerPicture> {
  try {
    const { width, height } = bitmap;
    if (bitmap.drawsOnCanvas) {
      return Promise.resolve({
        width,
        height,
        drawOn(ctx) {
          const canvas = bitmap.drawCanvas();
          ctx.clearRect(0, 0, width, height);
          if (canvas) ctx.drawImage(canvas, 0, 0);
        },
      });
    }
    const data = bitmap.pixels();
    if (data.length !== width * height * 4) {
      throw new Error(
        `A ${width}x${height} marker picture needs ${width * height * 4} bytes, not ${data.length}`,
      );
    }
    // A view of the same bytes, not a copy.
    const bytes = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length);
    const image = new ImageData(bytes, width, height);
    return Promise.resolve({ width, height, drawOn: (ctx) => ctx.putImageData(image, 0, 0) });
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

interface Entry {
  readonly bitmap: MarkerBitmap;
  picture: MarkerPicture | null;
  making: Promise<MarkerPicture> | null;
}

/** FNV-1a over the pixels, for pictures whose maker gave no key. */
function hashBytes(bytes: ArrayLike<number>): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

export class MarkerImages {
  private readonly entries = new Map<string, Entry>();
  private readonly keys = new WeakMap<MarkerBitmap, string>();

  constructor(
    private readonly make: (bitmap: MarkerBitmap) => Promise<MarkerPicture> = markerPicture,
  ) {}

  /** The id of a picture; equal pictures get the same id. */
  keyOf(bitmap: MarkerBitmap): string {
    const known = this.keys.get(bitmap);
    if (known) return known;
    const size = `${bitmap.width}x${bitmap.height}`;
    const base =
      bitmap.key !== null
        ? `zavo-k-${size}-${bitmap.key}`
        : `zavo-m-${hashBytes(bitmap.pixels())}-${size}`;
    let key = base;
    // Different pictures with the same hash get their own ids.
    for (let n = 2; ; n++) {
      const entry = this.entries.get(key);
      if (!entry) {
        this.entries.set(key, { bitmap, picture: null, making: null });
        break;
      }
      if (entry.bitmap === bitmap || entry.bitmap.equals(bitmap)) break;
      key = `${base}-${n}`;
    }
    this.keys.set(bitmap, key);
    return key;
  }

  /** The picture of an id given by `keyOf`. */
  async picture(key: string): Promise<MarkerPicture> {
    const entry = this.entries.get(key);
    if (!entry) throw new Error('Unknown marker picture ' + key);
    if (entry.picture) return entry.picture;
    if (!entry.making) {
      entry.making = this.make(entry.bitmap).then(
        (picture) => {
          entry.picture = picture;
          return picture;
        },
        (error: unknown) => {
          entry.making = null;
          throw error;
        },
      );
    }
    return entry.making;
  }

  /** The picture if it is ready. */
  ready(key: string): MarkerPicture | null {
    return this.entries.get(key)?.picture ?? null;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Forgets every id not in `used`; returns the forgotten ones. */
  keepOnly(used: ReadonlySet<string>): string[] {
    const dropped: string[] = [];
    for (const [key, entry] of this.entries) {
      if (used.has(key)) continue;
      this.entries.delete(key);
      this.keys.delete(entry.bitmap);
      dropped.push(key);
    }
    return dropped;
  }

  get size(): number {
    return this.entries.size;
  }
}
