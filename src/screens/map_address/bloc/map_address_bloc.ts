// The address picker's machine: the user's position, the point under the crosshair when the
// camera rests, its street, and the 500 m limit around the user.
import { ZavoPosition } from '../../../model/zavo_position';
import type { LatLng } from '../../../platform/map_view';
import type { DataRepository } from '../../../repository/data_repository';
import type { PositionRepository } from '../../../repository/position_repository';
import { Bloc, logged, type Emitter } from '../../../utils/bloc';
import { distanceMetres } from '../../../utils/geo';
import { Log } from '../../../utils/log';
import {
  MapAddressCenterClickEvent,
  MapAddressEvent,
  MapCameraIdleEvent,
  MapCameraMoveEvent,
  MapInitialEvent,
  MapUserPositionEvent,
} from './map_address_event';
import {
  DEFAULT_POSITION,
  MapAddressState,
  MapBaseState,
  MapErrorState,
  MapLoadingState,
  MapMoveMarkerState,
  MapNoLocationState,
  sameKind,
} from './map_address_state';

/** A party is made within this many whole metres of its host. */
export const PICK_RADIUS_M = 500;

type Emit = Emitter<MapAddressState>;

export class MapAddressBloc extends Bloc<MapAddressEvent, MapAddressState> {
  /**
   * Stands at the default centre until a position is read; onIdle measures the limit from here,
   * not from the state's copy.
   */
  usersCurrentPos: ZavoPosition = DEFAULT_POSITION;
  /**
   * Null until the camera first moves; onIdle does nothing while it is.
   */
  private _cameraTarget: LatLng | null = null;

  constructor(
    private readonly dataRepository: DataRepository,
    private readonly positionRepository: PositionRepository,
  ) {
    super(new MapLoadingState());
    this.on(
      MapInitialEvent,
      logged((_e, emit) => this.onInitial(emit)),
    );
    this.on(
      MapUserPositionEvent,
      logged((e, emit) => this.onPosition(e.position, emit)),
    );
    // Only remembers the target and emits nothing, so a drag costs no new state; the street is
    // looked up once the camera rests.
    this.on(MapCameraMoveEvent, (e) => void (this._cameraTarget = e.target));
    this.on(MapAddressCenterClickEvent, (_e, emit) => {
      const previous = this.state;
      if (!(previous instanceof MapBaseState)) return;
      // The move state is passed through, not kept: what was shown, the too-far notice included,
      // is emitted again right after it.
      emit(
        new MapMoveMarkerState(previous.userPosition, previous.pickedPosition, previous.address),
      );
      emit(previous);
    });
    this.on(
      MapCameraIdleEvent,
      logged((_e, emit) => this.onIdle(emit)),
    );
    this.add(new MapInitialEvent());
  }

  private async onInitial(emit: Emit): Promise<void> {
    try {
      const last = await this.positionRepository.getLastKnownPosition();
      // Without a last known position the state stays loading until the first
      // MapUserPositionEvent.
      if (last) {
        this.usersCurrentPos = new ZavoPosition(last.latitude, last.longitude);
        emit(new MapBaseState(this.usersCurrentPos, this.usersCurrentPos, ''));
      }
    } catch (error) {
      Log.e(error, { stackTrace: error });
      // The method goes on after this, so a position from the stream can still replace the notice
      // through onPosition.
      emit(new MapNoLocationState());
    }
    const positions = await this.dataRepository.observeUserPosition();
    this.subscribe(positions, (position) => this.add(new MapUserPositionEvent(position)));
  }

  private onPosition(position: ZavoPosition, emit: Emit): void {
    this.usersCurrentPos = position;
    const state = this.state;
    if (state instanceof MapBaseState) {
      // Keeps the kind of state: a too-far notice stays while the user walks, since the distance
      // is measured only when the camera rests.
      emit(sameKind(state, position, state.pickedPosition, state.address));
    } else {
      emit(new MapBaseState(position, state.pickedPosition, ''));
    }
  }

  private async onIdle(emit: Emit): Promise<void> {
    const state = this.state;
    const target = this._cameraTarget;
    if (!(state instanceof MapBaseState) || target === null) return;
    const me = this.usersCurrentPos;
    // Cut to whole metres before comparing: 499.9 becomes 499 and may be picked, 500.0 stays 500
    // and is too far.
    const metres = Math.trunc(
      distanceMetres(me.latitude, me.longitude, target.latitude, target.longitude),
    );
    if (metres >= PICK_RADIUS_M) {
      // The picked point stays the last one accepted; the far target is not stored in the state.
      emit(new MapErrorState(me, state.pickedPosition));
      return;
    }
    const address = await this.positionRepository.getAddressFromPosition(
      target.latitude,
      target.longitude,
    );
    // A plain base state, not sameKind: this is how the too-far notice ends once the crosshair is
    // back within the limit.
    emit(
      new MapBaseState(
        state.userPosition,
        new ZavoPosition(target.latitude, target.longitude),
        address,
      ),
    );
  }
}
