// Marker pictures as the map's images: one image per distinct picture, however many markers
// show it (every cluster of two shares the "2"), prepared once and dropped when unused.
import type { Feature, Point } from 'geojson';
import type { MarkerBitmap } from '../../model/marker_bitmap';

/** A picture as the map takes it: its size and its RGBA pixels. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** The map's image of a marker picture: its pixels, drawn now if need be. */
export function markerImage(bitmap: MarkerBitmap): Promise<DecodedImage> {
  try {
    const { width, height } = bitmap;
    const data = bitmap.pixels();
    if (data.length !== width * height * 4) {
      throw new Error(
        `A ${width}x${height} marker picture needs ${width * height * 4} bytes, not ${data.length}`,
      );
    }
    return Promise.resolve({ width, height, data });
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

interface Entry {
  readonly bitmap: MarkerBitmap;
  image: DecodedImage | null;
  decoding: Promise<DecodedImage> | null;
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
    private readonly decode: (bitmap: MarkerBitmap) => Promise<DecodedImage> = markerImage,
  ) {}

  /** The image id of a picture; equal pictures get the same id. */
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
      dropped.push(key);
    }
    return dropped;
  }

  get size(): number {
    return this.entries.size;
  }
}

// The marker source's features, diffed so an update sends only the markers that changed.

export interface Drawn {
  readonly feature: Feature<Point>;
  /** Everything the feature shows, to tell a changed marker from an unchanged one. */
  readonly shows: string;
}

/**
 * What the marker source needs to go from `before` to `after`: nothing ('same'), a diff of
 * removed and added-or-replaced features, or the whole list ('all') when the drawing order
 * changes in a way a diff would not keep (a diff keeps kept features in place and appends new
 * ones) or most markers changed anyway.
 */
export function featureDiff(
  before: ReadonlyMap<string, Drawn>,
  after: ReadonlyMap<string, Drawn>,
): 'same' | 'all' | { remove: string[]; add: Feature<Point>[] } {
  const remove: string[] = [];
  for (const id of before.keys()) if (!after.has(id)) remove.push(id);
  const kept = [...before.keys()].filter((id) => after.has(id));
  const add: Feature<Point>[] = [];
  let k = 0;
  let appending = false;
  for (const [id, entry] of after) {
    const old = before.get(id);
    if (!old) {
      appending = true;
      add.push(entry.feature);
      continue;
    }
    if (appending || kept[k++] !== id) return 'all';
    if (old.shows !== entry.shows) add.push(entry.feature);
  }
  if (!remove.length && !add.length) return 'same';
  if (before.size === 0 || remove.length + add.length > after.size / 2) return 'all';
  return { remove, add };
}
