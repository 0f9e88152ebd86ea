// The map page's body: the map view under the controls overlay, and the pages that the map's
// action states and buttons open.
import { useCallback, useMemo } from 'react';
import type { Club } from '../../model/club';
import type { Party } from '../../model/party';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { useBlocListener, useBlocSelector } from '../../utils/bloc/bloc_hooks';
import type { PartyPlaceTaps } from './cluster_manager';
import { useNavigator } from '../../utils/navigation';
import { useTranslations } from '../../utils/translations';
import { showFilterScreen } from '../filter';
import { showInfoScreen } from '../info';
import type { MapBloc } from './bloc/map_bloc';
import {
  MapCenterClickEvent,
  MapClubMarkerClickEvent,
  MapFilterChangedEvent,
  MapPartyMarkerClickEvent,
} from './bloc/map_event';
import {
  isBaseState,
  MapCheckInClubState,
  MapCheckInPartyState,
  MapOnboardingState,
  MapOpenCheckedInPartyState,
  MapOpenJoinPartyState,
  type MapState,
} from './bloc/map_state';
import { FullscreenMap } from './fullscreen_map';
import { isCheckedIn, MapControls } from './map_controls';
import type { MapSheetContext, MapSheets } from './map_sheets';

export interface MapScreenContentProps {
  bloc: MapBloc;
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  sheets: MapSheets;
}

/** The host page when the user created the party, else the guest sheet (also with no party). */
function openOwnParty(
  sheets: MapSheets,
  context: MapSheetContext,
  uid: string | undefined,
  party: Party | null,
): void {
  if (party !== null && uid !== undefined && uid === party.createdBy) {
    sheets.hostPartyPage?.(context);
  } else {
    sheets.guestPartySheet?.(context);
  }
}

interface ControlsState {
  readonly checkedIn: boolean;
  readonly filterActive: boolean;
}

/** What the overlay controls show of a state; null while the map is not ready for them. */
function controlsOf(state: MapState): ControlsState | null {
  return isBaseState(state)
    ? { checkedIn: isCheckedIn(state), filterActive: state.filterActive }
    : null;
}

function sameControls(a: ControlsState | null, b: ControlsState | null): boolean {
  return (
    a === b ||
    (a !== null && b !== null && a.checkedIn === b.checkedIn && a.filterActive === b.filterActive)
  );
}

/** The party pages are both needed before the party button can open the right one. */
function canOpenOwnParty(sheets: MapSheets): boolean {
  return sheets.hostPartyPage !== null && sheets.guestPartySheet !== null;
}

export function MapScreenContent({
  bloc,
  firestoreRepository,
  dataRepository,
  sheets,
}: MapScreenContentProps) {
  useTranslations();
  const navigator = useNavigator();
  // Only what the controls show: a new list of parties does not render the page again.
  const controls = useBlocSelector(bloc, controlsOf, sameControls);
  const context = useMemo<MapSheetContext>(
    () => ({ navigator, firestoreRepository, dataRepository, mapBloc: bloc }),
    [navigator, firestoreRepository, dataRepository, bloc],
  );

  const taps = useMemo<PartyPlaceTaps>(
    () => ({
      onClubTap: (club: Club) => bloc.add(new MapClubMarkerClickEvent(club)),
      onPartyTap: (party: Party) => bloc.add(new MapPartyMarkerClickEvent(party)),
    }),
    [bloc],
  );

  useBlocListener(bloc, (next: MapState) => {
    if (next instanceof MapOnboardingState) {
      void showInfoScreen(navigator);
    } else if (next instanceof MapOpenJoinPartyState || next instanceof MapCheckInPartyState) {
      sheets.placePage?.(context, { party: next.party });
    } else if (next instanceof MapCheckInClubState) {
      sheets.placePage?.(context, { club: next.club });
    } else if (next instanceof MapOpenCheckedInPartyState) {
      openOwnParty(sheets, context, next.user?.uid, next.party ?? next.checkedInParty);
    }
  });

  const onPartyButton = useCallback(() => {
    const current = bloc.state;
    openOwnParty(sheets, context, current.user?.uid, current.checkedInParty);
  }, [bloc, sheets, context]);
  const createParty = sheets.createParty;
  const onCreateParty = useCallback(() => createParty?.(context), [createParty, context]);
  // The filter machine writes each choice before the map machine reads it.
  const onFilter = useCallback(
    () => void showFilterScreen(navigator, () => bloc.add(new MapFilterChangedEvent())),
    [navigator, bloc],
  );
  const onMyPosition = useCallback(() => bloc.add(new MapCenterClickEvent()), [bloc]);
  const onInfo = useCallback(() => void showInfoScreen(navigator), [navigator]);

  return (
    <div className="map-screen">
      <FullscreenMap bloc={bloc} taps={taps} />
      {controls && (
        <MapControls
          checkedIn={controls.checkedIn}
          filterActive={controls.filterActive}
          onPartyButton={canOpenOwnParty(sheets) ? onPartyButton : null}
          onCreateParty={createParty ? onCreateParty : null}
          onFilter={onFilter}
          onMyPosition={onMyPosition}
          onInfo={onInfo}
        />
      )}
    </div>
  );
}
