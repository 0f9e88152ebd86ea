// What the address picker shows: a spinner while no position is known, the street under the
// crosshair, the notice that the point is too far, or a camera move back to the user.
import { ZavoPosition } from '../../../model/zavo_position';
import { Equatable } from '../../../utils/bloc';
import { DEFAULT_CENTRE } from '../../../utils/geo';

export const DEFAULT_POSITION = new ZavoPosition(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);

export abstract class MapAddressState extends Equatable {
  abstract readonly userPosition: ZavoPosition;
  abstract readonly pickedPosition: ZavoPosition;
}

export class MapLoadingState extends MapAddressState {
  readonly userPosition = DEFAULT_POSITION;
  readonly pickedPosition = DEFAULT_POSITION;
  get props(): readonly unknown[] {
    return [this.userPosition, this.pickedPosition];
  }
}

/** Reading the position failed. */
export class MapNoLocationState extends MapAddressState {
  readonly userPosition = DEFAULT_POSITION;
  readonly pickedPosition = DEFAULT_POSITION;
  get props(): readonly unknown[] {
    return [this.userPosition, this.pickedPosition];
  }
}

/** The point under the crosshair may be picked; `address` is its street. */
export class MapBaseState extends MapAddressState {
  constructor(
    readonly userPosition: ZavoPosition,
    readonly pickedPosition: ZavoPosition,
    readonly address: string,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.address, this.userPosition, this.pickedPosition];
  }
}

/** The point under the crosshair is 500 m or more from the user. */
export class MapErrorState extends MapBaseState {
  constructor(userPosition: ZavoPosition, pickedPosition: ZavoPosition) {
    super(userPosition, pickedPosition, '');
  }
}

/** Move the camera back to the user. */
export class MapMoveMarkerState extends MapBaseState {}

/** A state of the same kind as `state` with other fields. */
export function sameKind(
  state: MapBaseState,
  userPosition: ZavoPosition,
  pickedPosition: ZavoPosition,
  address: string,
): MapBaseState {
  if (state instanceof MapErrorState) return new MapErrorState(userPosition, pickedPosition);
  if (state instanceof MapMoveMarkerState) {
    return new MapMoveMarkerState(userPosition, pickedPosition, address);
  }
  return new MapBaseState(userPosition, pickedPosition, address);
}
