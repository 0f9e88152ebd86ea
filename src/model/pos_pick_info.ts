// The address picker's result: the point under the crosshair and the address found for it.
import { Equatable } from '../utils/bloc/equatable';

export class PosPickInfo extends Equatable {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.latitude, this.longitude, this.address];
  }
}
