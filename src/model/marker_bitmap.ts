// A PNG-encoded marker picture prepared by the map; never stored.
import { Value } from './value';

export class MarkerBitmap extends Value {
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
}
