// The map page's context as the sheets it opens see it: they reach the map's machine through it
// (a sheet is drawn by the navigator, outside the map page's own tree).
import { createContext, useContext, type ReactNode } from 'react';
import type { MapBloc } from './bloc/map_bloc';

const MapBlocContext = createContext<MapBloc | null>(null);

export function MapBlocProvider({ bloc, children }: { bloc: MapBloc; children: ReactNode }) {
  return <MapBlocContext.Provider value={bloc}>{children}</MapBlocContext.Provider>;
}

/** The map's machine; only inside the map page and the sheets it opened. */
export function useMapBloc(): MapBloc {
  const bloc = useContext(MapBlocContext);
  if (!bloc) throw new Error('useMapBloc needs the map page above it');
  return bloc;
}
