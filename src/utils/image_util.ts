// Pictures the map markers are made from: decoded once per run, kept small, and the drawing
// helpers (canvas, font, pixels) the marker pictures share.
import { MarkerBitmap, type MarkerPixels } from '../model/marker_bitmap';
import type { FileCache } from '../platform/file_cache';
import { assetUrl } from './asset_url';
import { Log } from './log';

/** Decoded pictures are at most this wide, so a map full of markers stays small in memory. */
export const PICTURE_MAX_WIDTH = 160;
/** Width of a club's marker bitmap. */
export const CLUB_BITMAP_WIDTH = 100;

/** A decoded picture, ready to paint onto a canvas. */
export type Picture = ImageBitmap;

/** Where picture bytes come from and how they are decoded; every part can be replaced. */
export interface ImageUtilDeps {
  /** The bytes of an app asset ("images/…"). */
  loadAsset(path: string): Promise<Blob>;
  /** Downloaded files, fetched once and kept on the device. */
  files: Pick<FileCache, 'getFile'>;
  /** Decodes picture bytes at their own size. */
  decode(bytes: Blob): Promise<ImageBitmap>;
  /** Records a caught failure. */
  log(error: unknown): void;
  /** Milliseconds since some fixed moment; failures are remembered against it. */
  now(): number;
}

/**
 * A picture that could not be loaded is not asked for again for this long: parties are
 * delivered again on every change nearby, and each would otherwise download, fail and report
 * the same address anew.
 */
export const FAILED_PICTURE_RETRY_MS = 60_000;

async function fetchOk(url: string, init?: RequestInit): Promise<Blob> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`Loading ${url} failed (${res.status})`);
  return res.blob();
}

/** Until the platform installs the device's file cache: a plain CORS download every time. */
const downloadOnly: Pick<FileCache, 'getFile'> = {
  getFile: (url) => fetchOk(url, { mode: 'cors', credentials: 'omit' }),
};

const defaultDeps: ImageUtilDeps = {
  loadAsset: (path) => fetchOk(assetUrl(path)),
  files: downloadOnly,
  decode: (bytes) => createImageBitmap(bytes),
  log: (error) => Log.e(error),
  now: () => performance.now(),
};

/**
 * Decodes `bytes` scaled to `width` pixels wide, height in proportion. With `upscale` false a
 * narrower picture keeps its own size.
 */
async function decodeToWidth(
  decode: ImageUtilDeps['decode'],
  bytes: Blob,
  width: number,
  upscale: boolean,
): Promise<ImageBitmap> {
  const full = await decode(bytes);
  const target = upscale ? width : Math.min(width, full.width);
  if (full.width === target) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: target,
      resizeHeight: Math.max(1, Math.round((full.height * target) / full.width)),
      resizeQuality: 'high',
    });
  } finally {
    full.close();
  }
}

/**
 * The two caches of marker pictures, one table each for the whole run:
 * `imageCache` (asset path or address → decoded picture) and `descriptorCache`
 * (asset path → club marker bitmap). Requests for something still loading share one load.
 */
export class ImageUtil {
  readonly imageCache = new Map<string, Picture>();
  readonly descriptorCache = new Map<string, MarkerBitmap>();
  private readonly loadingPictures = new Map<string, Promise<Picture | null>>();
  private readonly loadingDescriptors = new Map<string, Promise<MarkerBitmap | null>>();
  /** Pictures that failed, with the time they may be tried again. */
  private readonly failedPictures = new Map<string, number>();
  private deps: ImageUtilDeps;

  constructor(deps: Partial<ImageUtilDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** Installs the device's cache of downloaded files. */
  useFileCache(files: Pick<FileCache, 'getFile'>): void {
    this.deps = { ...this.deps, files };
  }

  /** The asset's picture, at most 160 pixels wide; null when it cannot be loaded. */
  createImageFromAsset(path: string): Promise<Picture | null> {
    return this.picture(path, () => this.deps.loadAsset(path), false);
  }

  /** The picture at the address, at most 160 pixels wide; a failure is logged and gives null. */
  createImageFromUrl(url: string): Promise<Picture | null> {
    // No address, no picture: nothing to download and nothing worth a crash report.
    if (url === '') return Promise.resolve(null);
    return this.picture(url, () => this.deps.files.getFile(url), true);
  }

  /** The club marker bitmap of an asset, 100 pixels wide; a failure is logged and gives null. */
  createBitmapDescriptorFromAsset(path: string): Promise<MarkerBitmap | null> {
    const cached = this.descriptorCache.get(path);
    if (cached) return Promise.resolve(cached);
    let loading = this.loadingDescriptors.get(path);
    if (!loading) {
      loading = this.drawDescriptor(path).finally(() => this.loadingDescriptors.delete(path));
      this.loadingDescriptors.set(path, loading);
    }
    return loading;
  }

  private picture(
    key: string,
    bytes: () => Promise<Blob>,
    logFailure: boolean,
  ): Promise<Picture | null> {
    const cached = this.imageCache.get(key);
    if (cached) return Promise.resolve(cached);
    const retryAt = this.failedPictures.get(key);
    if (retryAt !== undefined) {
      if (this.deps.now() < retryAt) return Promise.resolve(null);
      this.failedPictures.delete(key);
    }
    let loading = this.loadingPictures.get(key);
    if (!loading) {
      loading = (async () => {
        try {
          const picture = await decodeToWidth(
            this.deps.decode,
            await bytes(),
            PICTURE_MAX_WIDTH,
            false,
          );
          this.imageCache.set(key, picture);
          return picture;
        } catch (error) {
          this.failedPictures.set(key, this.deps.now() + FAILED_PICTURE_RETRY_MS);
          if (logFailure) this.deps.log(error);
          return null;
        }
      })().finally(() => this.loadingPictures.delete(key));
      this.loadingPictures.set(key, loading);
    }
    return loading;
  }

  private async drawDescriptor(path: string): Promise<MarkerBitmap | null> {
    try {
      const bytes = await this.deps.loadAsset(path);
      const picture = await decodeToWidth(this.deps.decode, bytes, CLUB_BITMAP_WIDTH, true);
      try {
        const ctx = drawingContext(picture.width, picture.height);
        ctx.drawImage(picture, 0, 0);
        const bitmap = takePixels(ctx, 'club:' + path);
        this.descriptorCache.set(path, bitmap);
        return bitmap;
      } finally {
        picture.close();
      }
    } catch (error) {
      this.deps.log(error);
      return null;
    }
  }
}

/** The app's marker pictures. */
export const imageUtil = new ImageUtil();

export function createImageFromAsset(path: string): Promise<Picture | null> {
  return imageUtil.createImageFromAsset(path);
}

export function createImageFromUrl(url: string): Promise<Picture | null> {
  return imageUtil.createImageFromUrl(url);
}

export function createBitmapDescriptorFromAsset(path: string): Promise<MarkerBitmap | null> {
  return imageUtil.createBitmapDescriptorFromAsset(path);
}

// Drawing helpers shared by the party, club and count pictures.

export type DrawingCanvas = OffscreenCanvas | HTMLCanvasElement;
export type Drawing2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A canvas of whole physical pixels, off screen where the browser allows it. */
export function createCanvas(width: number, height: number): DrawingCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The canvas's 2D context, kept in main memory: marker pictures are read back as pixels at
 * once, which on a graphics-card canvas would wait for the card.
 */
export function context2d(canvas: DrawingCanvas): Drawing2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Drawing2D | null;
  if (!ctx) throw new Error('No 2D drawing context');
  return ctx;
}

/** Canvases kept by size for the next picture; making a canvas and its context is not cheap. */
const scratch = new Map<string, Drawing2D>();
const SCRATCH_SIZES = 16;

/**
 * A blank context of the size, for one picture drawn and read back (`canvasPixels`) before
 * anything else draws (no waiting in between).
 */
export function drawingContext(width: number, height: number): Drawing2D {
  const size = width + 'x' + height;
  let ctx = scratch.get(size);
  if (!ctx) {
    if (scratch.size >= SCRATCH_SIZES) scratch.clear();
    ctx = context2d(createCanvas(width, height));
    scratch.set(size, ctx);
    return ctx;
  }
  if (typeof ctx.reset === 'function') {
    ctx.reset();
  } else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, width, height);
  }
  return ctx;
}

/** The context's whole picture as pixels. */
export function canvasPixels(ctx: Drawing2D): MarkerPixels {
  const { width, height } = ctx.canvas;
  return ctx.getImageData(0, 0, width, height).data;
}

/** The context's whole picture as a marker bitmap; `key` names what it was drawn from. */
export function takePixels(ctx: Drawing2D, key: string | null): MarkerBitmap {
  const { width, height } = ctx.canvas;
  return new MarkerBitmap(canvasPixels(ctx), width, height, key);
}

/**
 * Waits until the faces `font` needs for `text` are loaded, so measuring and drawing use the
 * real font rather than a fallback. A font that cannot load leaves the fallback in place.
 */
export async function ensureFont(font: string, text: string): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || text === '') return;
  // Asking the browser costs more than drawing a marker: characters once found ready are not
  // asked about again, and the printable ASCII ones (names, counts) are asked about together.
  let ready = readyCharacters.get(font);
  if (ready && [...text].every((c) => ready!.has(c))) return;
  try {
    const ascii = [...text].some((c) => PRINTABLE_ASCII.includes(c)) ? PRINTABLE_ASCII : '';
    const wanted = text + ascii;
    if (!fonts.check(font, wanted)) {
      await fonts.load(font, wanted);
      if (!fonts.check(font, wanted)) return;
    }
    if (!ready) readyCharacters.set(font, (ready = new Set()));
    for (const c of wanted) ready.add(c);
  } catch {
    // Drawn in the fallback font.
  }
}

const readyCharacters = new Map<string, Set<string>>();
const PRINTABLE_ASCII = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');

/**
 * The line box of `text` in the canvas's current font: the font's ascent, and ascent plus
 * descent as the height, the way a text layout places a line. Fonts without those metrics fall
 * back to common proportions of the font size.
 */
export function lineMetrics(
  ctx: Drawing2D,
  text: string,
  fontSize: number,
): { width: number; ascent: number; height: number } {
  const m = ctx.measureText(text);
  const ascent = Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent : fontSize;
  const descent = Number.isFinite(m.fontBoundingBoxDescent)
    ? m.fontBoundingBoxDescent
    : fontSize * 0.3;
  return { width: m.width, ascent, height: ascent + descent };
}

/**
 * A table that keeps at least the `max` / 2 most recently used entries and never more than
 * `max`: entries live in a young and an old generation; a hit in the old one moves the entry to
 * the young one, and a full young generation becomes the old one, dropping the previous old
 * one. A hit in the young generation costs a single lookup, which matters for drawn markers,
 * looked up for every party on every delivery.
 */
export class BoundedCache<K, V> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  private readonly half: number;

  constructor(readonly max: number) {
    if (!(max >= 2)) throw new RangeError('A cache needs room for two entries: ' + max);
    this.half = Math.floor(max / 2);
  }

  get(key: K): V | undefined {
    const value = this.young.get(key);
    if (value !== undefined) return value;
    const aged = this.old.get(key);
    if (aged !== undefined) {
      this.old.delete(key);
      this.add(key, aged);
    }
    return aged;
  }

  set(key: K, value: V): void {
    this.old.delete(key);
    if (this.young.has(key)) this.young.set(key, value);
    else this.add(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  get size(): number {
    return this.young.size + this.old.size;
  }

  private add(key: K, value: V): void {
    if (this.young.size >= this.half) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }
}
