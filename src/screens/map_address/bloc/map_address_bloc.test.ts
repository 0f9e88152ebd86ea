// The address picker's machine over the real local backend: its positions through the session
// hub and a hand-written device location, its streets from the backend's reverse lookup.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalGeocoding } from '../../../platform/local/local_geocoding';
import type { Geocoding } from '../../../platform/geocoding';
import { DataRepository } from '../../../repository/data_repository';
import { PositionRepository } from '../../../repository/position_repository';
import { recordStates } from '../../../testing/bloc_states';
import { FakeLocation, fix } from '../../../testing/fake_location';
import { withTestBackend } from '../../../testing/test_backend';
import { until } from '../../../testing/until';
import { geocodeModule } from '../../../../server/geocode/geocode_module';
import { DEFAULT_CENTRE, offset } from '../../../../server/places/geo';
import { storeModule } from '../../../../server/store/module';
import { MapAddressBloc } from './map_address_bloc';
import {
  MapAddressCenterClickEvent,
  MapCameraIdleEvent,
  MapCameraMoveEvent,
  MapUserPositionEvent,
} from './map_address_event';
import {
  MapBaseState,
  MapErrorState,
  MapLoadingState,
  MapMoveMarkerState,
  MapNoLocationState,
  type MapAddressState,
} from './map_address_state';
import { ZavoPosition } from '../../../model/zavo_position';

const backend = withTestBackend([storeModule, geocodeModule]);
/**
 * The same point that restAt measures from, so a rest at 30 is 30 metres from the user.
 */
const HERE = new ZavoPosition(DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);

let location: FakeLocation;
let geocoding: Geocoding & { failing?: boolean };
let hub: DataRepository;
let bloc: MapAddressBloc;
let states: MapAddressState[];

/**
 * Called by each test rather than in beforeEach, because the location has to be prepared before
 * the bloc is built. The default fix applies only when the argument is undefined; an explicit null
 * stays null and means no last known position.
 */
function start(lastKnown = fix(HERE.latitude, HERE.longitude)): void {
  location.lastKnown = lastKnown;
  const me = backend.actor(`picker${backend.n}`);
  // One position repository serves both the hub and the bloc, so they see the same device location
  // and the same lookup.
  const positions = new PositionRepository(location, geocoding);
  hub = new DataRepository(me.repo, positions);
  bloc = new MapAddressBloc(hub, positions);
  // Attached right after construction, before the start-up work that awaits something can emit its
  // states.
  states = recordStates(bloc);
}

beforeEach(() => {
  location = new FakeLocation();
  const real = createLocalGeocoding({ backendUrl: backend.server.url });
  geocoding = {
    failing: false,
    placemarkFromCoordinates(lat, lng) {
      // Read on each call, so a test can break the lookup after the bloc has started and already
      // named a street.
      if (geocoding.failing) return Promise.reject(new Error('offline'));
      return real.placemarkFromCoordinates(lat, lng);
    },
  };
});

afterEach(async () => {
  // The bloc is closed before the hub whose data it uses.
  await bloc?.close();
  hub?.disposeAll();
});

/** The camera comes to rest `north` metres north of the user. */
async function restAt(north: number): Promise<MapAddressState> {
  // Waits for a state newer than this count, so it only suits a rest that emits one. A rest whose
  // lookup fails emits nothing and would run into the timeout.
  const from = states.length;
  const target = offset(DEFAULT_CENTRE, north, 0);
  bloc.add(new MapCameraMoveEvent(target));
  bloc.add(new MapCameraIdleEvent());
  await until(() => states.length > from, 'the camera rest handled');
  return bloc.state;
}

describe('the point under the crosshair', () => {
  it('starts at the last known position with no street, then names the street after a rest', async () => {
    start();
    await until(() => bloc.state instanceof MapBaseState, 'the start');
    // Both positions are the user's own and the address is empty, as no street is looked up before
    // the camera has rested.
    expect(bloc.state).toEqual(new MapBaseState(HERE, HERE, ''));
    const rested = (await restAt(30)) as MapBaseState;
    expect(rested).toBeInstanceOf(MapBaseState);
    expect(rested.address).not.toBe('');
    // Nine decimals of a degree of latitude is well under a millimetre, so the pick must be the
    // camera's target itself and not the position of the street that was found.
    expect(rested.pickedPosition.latitude).toBeCloseTo(offset(DEFAULT_CENTRE, 30, 0).latitude, 9);
  });

  it.each([
    [499, MapBaseState],
    [500, MapErrorState],
  ] as const)('at %i m from the user the state is %o', async (metres, kind) => {
    start();
    await until(() => bloc.state instanceof MapBaseState, 'the start');
    // The half metre puts the two picks at 499.5 and 500.5, either side of the limit, so small
    // rounding in the distance cannot carry one across it.
    const state = await restAt(metres + 0.5);
    expect(state.constructor).toBe(kind);
    if (state instanceof MapErrorState) {
      expect(state.address).toBe('');
      // The last allowed pick stays the pick.
      expect(state.pickedPosition).toEqual(HERE);
    }
  });

  it('keeps the notice when a position arrives, and keeps the street when the lookup fails', async () => {
    start();
    await until(() => bloc.state instanceof MapBaseState, 'the start');
    const named = (await restAt(40)) as MapBaseState;
    geocoding.failing = true;
    bloc.add(new MapCameraMoveEvent(offset(DEFAULT_CENTRE, 60, 0)));
    bloc.add(new MapCameraIdleEvent());
    // A failed lookup leaves the state as it was, so there is no new state to wait for, and the
    // test waits for the bloc to finish its events instead.
    await bloc.whenIdle();
    // The very same object, which shows that no state was emitted; the failure shows up only in
    // the crash reports, once.
    expect(bloc.state).toBe(named);
    expect(backend.crash.texts()).toEqual([expect.stringContaining('offline')]);

    await restAt(800);
    // About 11 metres further north. The pick is 800 metres from the old position, so it is still
    // some 789 metres from the new one and the notice has to stay.
    const moved = new ZavoPosition(HERE.latitude + 0.0001, HERE.longitude);
    bloc.add(new MapUserPositionEvent(moved));
    // Compared by identity, so the wait ends only when this position object has reached the state.
    await until(() => bloc.state.userPosition === moved, 'the new position');
    expect(bloc.state).toBeInstanceOf(MapErrorState);
  });

  it('moves the camera back to the user on my-position, then returns to the state it had', async () => {
    start();
    await until(() => bloc.state instanceof MapBaseState, 'the start');
    const before = bloc.state;
    const from = states.length;
    bloc.add(new MapAddressCenterClickEvent());
    // Two states are expected: the move, which the map view answers by animating the camera, and
    // then the earlier state object itself, so the street and the pick are not lost.
    await until(() => states.length === from + 2, 'the move');
    expect(states[from]).toBeInstanceOf(MapMoveMarkerState);
    expect(states[from + 1]).toBe(before);
  });
});

describe('without a position', () => {
  it('waits on the spinner with no last known position until the first fix arrives', async () => {
    // The cast is needed because the parameter's type comes from its default and does not include
    // null.
    start(null as never);
    // Nothing signals that a state did not change, so the test gives the bloc a short time in
    // which it could have left the spinner.
    await new Promise((r) => setTimeout(r, 100));
    expect(bloc.state).toBeInstanceOf(MapLoadingState);
    location.fixes.next(fix(HERE.latitude, HERE.longitude));
    await until(() => bloc.state instanceof MapBaseState, 'the first fix');
    expect(bloc.state.userPosition).toEqual(HERE);
  });

  it('says so when the position cannot be read', async () => {
    // Set before start, since the bloc begins reading the position as soon as it is built. A last
    // known fix is still supplied, so the refused permission has to win over it.
    location.permission = 'deniedForever';
    start();
    await until(() => bloc.state instanceof MapNoLocationState, 'the no-location state');
  });
});
