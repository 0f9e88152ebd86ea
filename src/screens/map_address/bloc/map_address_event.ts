// What happens on the address picker: its start, the user's positions and the camera.
import type { ZavoPosition } from '../../../model/zavo_position';
import type { LatLng } from '../../../platform/map_view';
import { Equatable } from '../../../utils/bloc';

export abstract class MapAddressEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent by the machine to itself once, on creation. */
export class MapInitialEvent extends MapAddressEvent {}

export class MapUserPositionEvent extends MapAddressEvent {
  constructor(readonly position: ZavoPosition) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.position];
  }
}

/** The camera moved; its target is the point under the crosshair. */
export class MapCameraMoveEvent extends MapAddressEvent {
  constructor(readonly target: LatLng) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.target.latitude, this.target.longitude];
  }
}

/** The camera came to rest. */
export class MapCameraIdleEvent extends MapAddressEvent {}

/** The my-position button. */
export class MapAddressCenterClickEvent extends MapAddressEvent {}
