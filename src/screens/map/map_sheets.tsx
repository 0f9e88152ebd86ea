// The pages the map opens that live in other screens' folders, through the `show…` entry each
// folder exports. One left null opens nothing, and its button stays off the map.
import type { Club } from '../../model/club';
import type { Party } from '../../model/party';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import type { Navigator } from '../../utils/navigation';
import { showCreatePartyScreen } from '../create_party';
import { showJoinPartyScreen } from '../join_party';
import { showPartyGuestBottomSheet, showPartyScreen } from '../party';
import type { MapBloc } from './bloc/map_bloc';
import { checkInEvent } from './place_actions';

/** What the map page hands to the pages it opens. */
export interface MapSheetContext {
  readonly navigator: Navigator;
  readonly firestoreRepository: FirestoreRepository;
  readonly dataRepository: DataRepository;
  /** The map's machine, which the place page sends its buttons' events to. */
  readonly mapBloc: MapBloc;
}

export type PlacePageTarget = { readonly party: Party } | { readonly club: Club };

export interface MapSheets {
  /** The place page (JoinPartyScreen) as a sheet with a transparent background. */
  readonly placePage: ((context: MapSheetContext, target: PlacePageTarget) => void) | null;
  /** Party creation (CreatePartyScreen), top corners rounded. */
  readonly createParty: ((context: MapSheetContext) => void) | null;
  /** The host party page (showPartyScreen). */
  readonly hostPartyPage: ((context: MapSheetContext) => void) | null;
  /** The guest party sheet (showPartyGuestBottomSheet). */
  readonly guestPartySheet: ((context: MapSheetContext) => void) | null;
}

export const mapSheets: MapSheets = {
  placePage: (c, place) =>
    void showJoinPartyScreen(c.navigator, {
      ...place,
      firestoreRepository: c.firestoreRepository,
      dataRepository: c.dataRepository,
      onAction: (action, at) => c.mapBloc.add(checkInEvent(action, at)),
    }),
  createParty: (c) =>
    void showCreatePartyScreen(c.navigator, { firestoreRepository: c.firestoreRepository }),
  hostPartyPage: (c) => void showPartyScreen(c.navigator, c.firestoreRepository),
  guestPartySheet: (c) => void showPartyGuestBottomSheet(c.navigator),
};
