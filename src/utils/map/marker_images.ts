// Marker pictures as the map's images: one image per distinct picture, however many markers
// show it (every cluster of two shares the "2"), decoded once and dropped when unused.
import type { MarkerBitmap } from '../../model/marker_bitmap';

export type DecodedImage = ImageBitmap;

interface Entry {
  readonly bitmap: MarkerBitmap;
  image: DecodedImage | null;
  decoding: Promise<DecodedImage> | null;
}

/** FNV-1a over the PNG bytes: cheap enough for hundreds of markers per camera rest. */
function hashBytes(bytes: Uint8Array): string {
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

  constructor(private readonly decode: (bitmap: MarkerBitmap) => Promise<DecodedImage>) {}

  /** The image id of a picture; equal pictures get the same id. */
  keyOf(bitmap: MarkerBitmap): string {
    const known = this.keys.get(bitmap);
    if (known) return known;
    const base = `zavo-m-${hashBytes(bitmap.png)}-${bitmap.width}x${bitmap.height}`;
    let key = base;
    // Different pictures with the same hash get their own ids.
    for (let n = 2; ; n++) {
      const entry = this.entries.get(key);
      if (!entry) {
        this.entries.set(key, { bitmap, image: null, decoding: null });
        break;
      }
      if (entry.bitmap === bitmap || entry.bitmap.equals(bitmap)) break;
      key = `${base}-${n}`;
    }
    this.keys.set(bitmap, key);
    return key;
  }

  /** The decoded image of an id given by `keyOf`. */
  async image(key: string): Promise<DecodedImage> {
    const entry = this.entries.get(key);
    if (!entry) throw new Error('Unknown marker image ' + key);
    if (entry.image) return entry.image;
    if (!entry.decoding) {
      entry.decoding = this.decode(entry.bitmap).then(
        (image) => {
          entry.image = image;
          return image;
        },
        (error: unknown) => {
          entry.decoding = null;
          throw error;
        },
      );
    }
    return entry.decoding;
  }

  /** The decoded image if it is ready. */
  ready(key: string): DecodedImage | null {
    return this.entries.get(key)?.image ?? null;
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
      entry.image?.close?.();
      dropped.push(key);
    }
    return dropped;
  }

  get size(): number {
    return this.entries.size;
  }
}
