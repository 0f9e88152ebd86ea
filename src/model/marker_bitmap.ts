// A marker picture prepared by the map, as the pixels the map takes; never stored.
import { Equatable } from '../utils/bloc/equatable';

export class MarkerBitmap extends Equatable {
  constructor(
    /** The picture's pixels, row by row, four bytes (RGBA, not premultiplied) each. */
    readonly pixels: Uint8Array | Uint8ClampedArray,
    /** Size in device pixels. */
    readonly width: number,
    readonly height: number,
    /**
     * What the picture was drawn from, when its maker knows: equal keys mean equal pictures, so
     * pictures can be told apart without reading their pixels.
     */
    readonly key: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.pixels, this.width, this.height];
  }

  // Two drawings of the same marker are equal when their pixels are, whatever the buffer.
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MarkerBitmap)) return false;
    if (other.width !== this.width || other.height !== this.height) return false;
    if (this.key !== null && this.key === other.key) return true;
    const a = this.pixels;
    const b = other.pixels;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
}
