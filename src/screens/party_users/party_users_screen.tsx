// The guest list page ("/party_user_screen"): the people checked in to the party, kept current
// while it is open, each with their profile behind the picture and a private chat button.
import { useCallback } from 'react';
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppPage, AppPageMessage, AppPageSpinner, AppPeopleRows } from '../../utils/app_page';
import { AppVectorImageButton } from '../../utils/app_rows';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { openPrivateChat, useShowVisit } from '../visit';
import { PartyUsersBloc } from './bloc/party_users_bloc';
import { PartyUsersBaseState, PartyUsersNoneState } from './bloc/party_users_state';
import type { PartyUsersScreenArguments } from './party_users_screen_arguments';

/**
 * Draws the guest list of one party from the state of a bloc made for it. The bloc loads and
 * follows the guests by itself, so the component only turns its current state into rows, an error
 * text or a spinner. The rows get two actions: the picture goes through the shared visit hook, and
 * the chat button opens a private chat between that row's user and the signed-in one.
 */
export interface PartyUsersScreenProps {
  args: PartyUsersScreenArguments;
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
}

export function PartyUsersScreen({
  args,
  firestoreRepository,
  dataRepository,
}: PartyUsersScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  // Handed over as a factory because constructing the bloc already queues its first load.
  const bloc = useBloc(() => new PartyUsersBloc(firestoreRepository, args.party));
  const state = useBlocState(bloc);
  // Used twice below: to leave the button off one's own row, and as the second person of the chat
  // that is opened.
  const me = firestoreRepository.getUserId();
  const onPicture = useShowVisit(firestoreRepository, dataRepository);
  // No chat with oneself.
  const buttons = useCallback(
    (user: ZavoUser) =>
      user.uid !== me && (
        <AppVectorImageButton
          iconPath="images/partychat.svg"
          label={t('chat')}
          onClick={() => openPrivateChat(navigator, user.uid, me)}
        />
      ),
    [navigator, me],
  );

  // The spinner is the fallback and covers the initial state. A party with nobody checked in is
  // still a base state, so it gets an empty set of rows and not the spinner.
  let body;
  if (state instanceof PartyUsersBaseState) {
    body = <AppPeopleRows users={state.users} onPicture={onPicture} buttons={buttons} />;
  } else if (state instanceof PartyUsersNoneState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('people_at_party')} testId="party-users-screen">
      {body}
    </AppPage>
  );
}
