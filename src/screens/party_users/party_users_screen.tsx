// The guest list page ("/party_user_screen"): the people checked in to the party, kept current
// while it is open, each with a shortcut to a private chat.
import type { ZavoUser } from '../../model/zavo_user';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppPage, AppPageMessage, AppPageSpinner } from '../../utils/app_page';
import { AppPeopleList, RowIconButton } from '../../utils/app_user_list';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator, useRoute } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { PRIVATE_MESSAGES_ROUTE, PrivateMessageScreenArguments } from '../private_messages';
import { PartyUsersBloc } from './bloc/party_users_bloc';
import { PartyUsersBaseState, PartyUsersNoneState } from './bloc/party_users_state';
import type { PartyUsersScreenArguments } from './party_users_screen_arguments';

export interface PartyUsersScreenProps {
  args: PartyUsersScreenArguments;
  firestoreRepository: FirestoreRepository;
  /** Opens a user's visiting profile; without it the rows are not buttons. */
  onVisit?: (user: ZavoUser) => void;
  /** The private chat page exists: each row but one's own has a message button. */
  canMessage?: boolean;
}

export function PartyUsersScreen(props: PartyUsersScreenProps) {
  const { args, firestoreRepository, onVisit, canMessage } = props;
  useTranslations();
  const route = useRoute();
  const bloc = useBloc(() => new PartyUsersBloc(firestoreRepository, args.party));
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const me = firestoreRepository.getUserId();
  const onMessage = (user: ZavoUser) =>
    void navigator.push(
      PRIVATE_MESSAGES_ROUTE,
      new PrivateMessageScreenArguments(null, [user.uid, me]),
    );

  let body;
  if (state instanceof PartyUsersBaseState) {
    body = (
      <AppPeopleList
        users={state.users}
        label={t('people_at_party')}
        onPicture={onVisit}
        onRow={onVisit}
        end={(user) =>
          canMessage && user.uid !== me ? (
            <RowIconButton
              icon="message"
              label={t('send_private_message')}
              onClick={() => onMessage(user)}
            />
          ) : undefined
        }
      />
    );
  } else if (state instanceof PartyUsersNoneState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return (
    <AppPage title={t('people_at_party')} onBack={() => route?.close()} testId="party-users-screen">
      {body}
    </AppPage>
  );
}
