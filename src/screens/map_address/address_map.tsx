// The address picker's map view: the map's own look, no markers, the user's dot, and the camera
// placed on the user once, then moved back to them only by the my-position button.
import { useEffect, useRef } from 'react';
import { normaliseLatLng, type CameraPosition, type MapView } from '../../platform/map_view';
import type { ZavoPosition } from '../../model/zavo_position';
import { useBlocListener } from '../../utils/bloc/bloc_hooks';
import { ZavoMap } from '../../utils/map/zavo_map';
import type { MapAddressBloc } from './bloc/map_address_bloc';
import { MapCameraIdleEvent, MapCameraMoveEvent } from './bloc/map_address_event';
import {
  DEFAULT_POSITION,
  MapBaseState,
  MapMoveMarkerState,
  type MapAddressState,
} from './bloc/map_address_state';

export const PICKER_ZOOM = 20;
const START_ZOOM = 18;

function cameraAt(position: ZavoPosition, zoom: number): CameraPosition {
  return {
    target: normaliseLatLng(position.latitude, position.longitude),
    zoom,
    bearing: 0,
    tilt: 0,
  };
}

export function AddressMap({ bloc }: { bloc: MapAddressBloc }) {
  const view = useRef<MapView | null>(null);
  const placed = useRef(false);

  const follow = (state: MapAddressState) => {
    const map = view.current;
    if (!map || !(state instanceof MapBaseState)) return;
    map.setMyLocation(normaliseLatLng(state.userPosition.latitude, state.userPosition.longitude));
    if (state instanceof MapMoveMarkerState) {
      void map.animateCamera(cameraAt(state.userPosition, PICKER_ZOOM));
    } else if (!placed.current) {
      placed.current = true;
      map.moveCamera(cameraAt(state.userPosition, PICKER_ZOOM));
    }
  };
  useBlocListener(bloc, follow);

  // Back from the background, the map's own look again.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') view.current?.setStyle('default');
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  const onReady = (map: MapView) => {
    view.current = map;
    map.onCameraMove((camera) => bloc.add(new MapCameraMoveEvent(camera.target)));
    map.onCameraIdle(() => bloc.add(new MapCameraIdleEvent()));
    // A position that came before the map did places it now.
    follow(bloc.state);
  };

  return (
    <ZavoMap
      className="map-address-screen__map"
      initialCamera={cameraAt(DEFAULT_POSITION, START_ZOOM)}
      initialStyle="default"
      onReady={onReady}
      onDispose={() => (view.current = null)}
    />
  );
}
