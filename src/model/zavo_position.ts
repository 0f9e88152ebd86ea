// A point in degrees, as the device position travels through the app.
import { Value } from './value';

export class ZavoPosition extends Value {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.latitude, this.longitude];
  }
}
