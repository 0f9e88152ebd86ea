// A marker picture prepared by the map; never stored. It is drawn into pixels only when the map
// shows it: a list of parties carries one for every party, most of them inside clusters.
import { Equatable } from '../utils/bloc/equatable';

/** RGBA pixels (not premultiplied), row by row, four bytes each. */
export type MarkerPixels = Uint8Array | Uint8ClampedArray;

/**
 * The pixel ratio of the phones the marker sizes are set for: a picture drawn at a fixed size
 * (a club's picture, a cluster's count) shows at its size on such a phone, on any screen.
 */
export const PHONE_PIXEL_RATIO = 3;

/** Draws the picture and gives its pixels; throws when it cannot be drawn. */
export type MarkerPainter = () => MarkerPixels;

/**
 * Draws the picture on a canvas of its size and gives that canvas, good until the next picture
 * is drawn: a screen can copy it from there without reading the pixels back.
 */
export type MarkerCanvasPainter = () => CanvasImageSource;

export class MarkerBitmap extends Equatable {
  private readonly source: MarkerPixels | MarkerPainter;

  constructor(
    source: MarkerPixels | MarkerPainter,
    /** Size in device pixels. */
    readonly width: number,
    readonly height: number,
    /**
     * What the picture is drawn from, when its maker knows: equal keys mean equal pictures, so
     * pictures can be told apart without drawing them.
     */
    readonly key: string | null = null,
    /** The screen pixel ratio it is drawn for: it shows width / pixelRatio CSS pixels wide. */
    readonly pixelRatio: number = PHONE_PIXEL_RATIO,
    private readonly painter: MarkerCanvasPainter | null = null,
  ) {
    super();
    this.source = source;
  }

  /** The picture's pixels, drawn now if they were not given. */
  pixels(): MarkerPixels {
    return typeof this.source === 'function' ? this.source() : this.source;
  }

  /** Whether `drawCanvas` draws the picture (else only its pixels can be had). */
  get drawsOnCanvas(): boolean {
    return this.painter !== null;
  }

  /** The picture drawn now on a canvas (see `MarkerCanvasPainter`); null for given pixels. */
  drawCanvas(): CanvasImageSource | null {
    return this.painter?.() ?? null;
  }

  get props(): readonly unknown[] {
    return [this.key ?? this.source, this.width, this.height, this.pixelRatio];
  }

  // Two pictures are equal when their keys are, or when their given pixels are.
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MarkerBitmap)) return false;
    if (other.width !== this.width || other.height !== this.height) return false;
    if (other.pixelRatio !== this.pixelRatio) return false;
    if (this.key !== null || other.key !== null) return this.key === other.key;
    const a = this.source;
    const b = other.source;
    if (typeof a === 'function' || typeof b === 'function') return a === b;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
}
