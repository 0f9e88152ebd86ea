// The map tab: makes MapBloc once, when the tab is first built, and draws its states. It lives as
// long as the tab shell (the tab pages stay alive together).
import { useState } from 'react';
import { LinksService, PreferencesService, useService } from '../../utils/services';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { PositionRepository } from '../../repository/position_repository';
import { CheckInService } from '../../service/check_in_service';
import { useBloc } from '../../utils/bloc/bloc_hooks';
import { preloadMap } from '../../platform/map_view';
import { MapBloc } from './bloc/map_bloc';
import { MapScreenContent } from './map_screen_content';
import { mapSheets, type MapSheets } from './map_sheets';
import './map_screen.css';

export interface MapScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  /** The pages of other screens the map opens; the app's own table unless given. */
  sheets?: MapSheets;
}

export function MapScreen({
  firestoreRepository,
  dataRepository,
  sheets = mapSheets,
}: MapScreenProps) {
  const positionRepository = useService(PositionRepository);
  const checkIns = useService(CheckInService);
  const preferences = useService(PreferencesService);
  const links = useService(LinksService);
  // The map code starts loading with the page, while the machine gathers its data.
  useState(() => void preloadMap());
  const bloc = useBloc(
    () =>
      new MapBloc(
        firestoreRepository,
        dataRepository,
        globalThis.devicePixelRatio || 1,
        positionRepository,
        checkIns,
        { preferences, links },
      ),
  );
  if (!bloc) return null;
  return (
    <MapScreenContent
      bloc={bloc}
      firestoreRepository={firestoreRepository}
      dataRepository={dataRepository}
      sheets={sheets}
    />
  );
}
