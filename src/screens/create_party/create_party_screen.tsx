// Party creation: a sheet over the map that leads from the kind of party to its summary, with
// the address picked on a map page of its own, and starts the party.
import { PosPickInfo } from '../../model/pos_pick_info';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { CheckInService } from '../../service/check_in_service';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocListener, useBlocState } from '../../utils/bloc/bloc_hooks';
import { showAppDialog } from '../../utils/dialogs';
import { useNavigator, useRoute, type Navigator } from '../../utils/navigation';
import { useService } from '../../utils/services';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { MAP_ADDRESS_ROUTE } from '../map_address';
import { CreatePartyBloc } from './bloc/create_party_bloc';
import {
  CreateOpenPermanentClicked,
  CreatePartyAddressSelectedEvent,
  CreatePartyButtonClickedEvent,
  CreatePartyDescriptionChangedEvent,
  CreatePartyPlaceNameChangedEvent,
  EditAddressClicked,
  MoveBackClicked,
} from './bloc/create_party_event';
import {
  CreatePartyAddressPickState,
  CreatePartyBaseState,
  CreatePartyDoneState,
  CreatePartyErrorState,
} from './bloc/create_party_state';
import { PartyPickerWidget } from './party_picker_widget';
import { PartySummaryWidget } from './party_summary_widget';
import './create_party_screen.css';

/**
 * Shows the sheet and connects the bloc to the navigator. What is drawn follows from the current
 * state, while one-off effects, such as closing, telling a failure or opening the map page, happen
 * in a listener when a state arrives. Whatever the user does on either page goes to the bloc as an
 * event, and an address picked on the map page comes back the same way. Only the explanation of
 * the public switch bypasses the bloc, as it changes nothing in the party.
 */
export interface CreatePartyScreenProps {
  firestoreRepository: FirestoreRepository;
}

/** Opens party creation over the map; resolves when the sheet closes. */
export function showCreatePartyScreen(
  navigator: Navigator,
  props: CreatePartyScreenProps,
): Promise<void> {
  // The sheet's own result is dropped, so callers learn only that it has closed, not whether a
  // party was started.
  return navigator
    .showModalSheet(() => <CreatePartyScreen {...props} />, {
      fullHeight: true,
      name: 'create_party',
      label: () => t('create_party'),
    })
    .then(() => undefined);
}

function showWhatThis(navigator: Navigator): void {
  void showAppDialog(navigator, {
    title: t('permanently_public'),
    message: t('permanently_public_info'),
    positiveText: t('ok'),
    // The dialog sits on the same navigator as the sheet, so OK takes one entry off it and the
    // sheet stays.
    onPositive: () => navigator.pop(),
  });
}

export function CreatePartyScreen({ firestoreRepository }: CreatePartyScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  const route = useRoute();
  const checkIns = useService(CheckInService);
  // The bloc may still be missing when the sheet is drawn, which is why the rendering below tests
  // for it and the listener uses `?.`.
  const bloc = useBloc(() => new CreatePartyBloc(firestoreRepository, checkIns));
  const state = useBlocState(bloc);
  const [bar, show] = useSnackBar();

  // The failure and picker states are subclasses of the base state, so each is tested by its own
  // class. A plain base state or the creating state matches no branch and only redraws.
  useBlocListener(bloc, (next) => {
    if (next instanceof CreatePartyDoneState) {
      // Closing the route is what settles the promise given out by `showCreatePartyScreen`.
      route?.close();
    } else if (next instanceof CreatePartyErrorState) {
      show({ text: t('unknown_error') });
    } else if (next instanceof CreatePartyAddressPickState) {
      // The page can close without a pick. Only a real `PosPickInfo` becomes an event; anything
      // else leaves the sheet and an address chosen earlier as they are.
      void navigator.push(MAP_ADDRESS_ROUTE).then((pick) => {
        if (pick instanceof PosPickInfo) bloc?.add(new CreatePartyAddressSelectedEvent(pick));
      });
    }
  });

  // The creating and done states have no fields to draw, so they show the spinner in place of the
  // page. That removes the summary, and after a failure it is mounted anew and fills its text
  // fields from the state. The picker and failure states are base states, so the page stays
  // visible under the map page or the message.
  return (
    <div className="create-party-screen" data-testid="create-party-screen">
      {!(state instanceof CreatePartyBaseState) || !bloc ? (
        <div className="create-party-screen__waiting">
          <AppSpinner />
        </div>
      ) : state.pageIndex === 0 ? (
        <PartyPickerWidget partyType={state.partyType} onKind={(e) => bloc.add(e)} />
      ) : (
        <PartySummaryWidget
          state={state}
          onBack={() => bloc.add(new MoveBackClicked())}
          onEditAddress={() => bloc.add(new EditAddressClicked())}
          onDescription={(text) => bloc.add(new CreatePartyDescriptionChangedEvent(text))}
          onPlaceName={(text) => bloc.add(new CreatePartyPlaceNameChangedEvent(text))}
          onPermanent={(flag) => bloc.add(new CreateOpenPermanentClicked(flag))}
          onWhatThis={() => showWhatThis(navigator)}
          onStart={() => bloc.add(new CreatePartyButtonClickedEvent(t('party_ending')))}
        />
      )}
      {bar}
    </div>
  );
}
