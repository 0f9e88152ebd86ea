// A point in degrees, as the device position travels through the app.
import { Equatable } from '../utils/bloc/equatable';

export class ZavoPosition extends Equatable {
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
