// A PNG-encoded marker picture prepared by the map; never stored.
import { Equatable } from '../utils/bloc/equatable';

export class MarkerBitmap extends Equatable {
  constructor(
    /** The PNG file's bytes. */
    readonly png: Uint8Array,
    /** Size in device pixels. */
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.png, this.width, this.height];
  }

  // Two drawings of the same marker are equal when their bytes are, whatever the buffer.
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MarkerBitmap)) return false;
    if (other.width !== this.width || other.height !== this.height) return false;
    const a = this.png;
    const b = other.png;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
}
