// The user list page ("/user_screen"): the given people under the given title, the last of the
// list on top, each with their profile behind the picture and a private chat button.
import type { ZavoUser } from '../../model/zavo_user';
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppPage, AppPageMessage, AppPageSpinner, AppPeopleRows } from '../../utils/app_page';
import { AppVectorImageButton } from '../../utils/app_rows';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { openPrivateChat, showVisitScreen } from '../visit';
import { UsersBloc } from './bloc/users_bloc';
import { UsersBaseState, UsersErrorState, UsersNoneState } from './bloc/users_state';
import type { UsersScreenArguments } from './users_screen_arguments';

export interface UsersScreenProps {
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
  args: UsersScreenArguments;
}

/** The chat button is left out for oneself and wherever a block stands between the two. */
export function offersChat(user: ZavoUser, me: ZavoUser): boolean {
  return user.uid !== me.uid && !user.blocked.includes(me.uid) && !me.blocked.includes(user.uid);
}

export function UsersScreen({ firestoreRepository, dataRepository, args }: UsersScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  const bloc = useBloc(() => new UsersBloc(firestoreRepository, args.userIds));
  const state = useBlocState(bloc);

  let body;
  if (state instanceof UsersBaseState) {
    const { me } = state;
    body = (
      <AppPeopleRows
        users={state.users}
        onPicture={(user) =>
          void showVisitScreen(navigator, firestoreRepository, dataRepository, user.uid)
        }
        buttons={(user) =>
          offersChat(user, me) && (
            <AppVectorImageButton
              iconPath="images/partychat.svg"
              label={t('chat')}
              onClick={() => openPrivateChat(navigator, user.uid, me.uid)}
            />
          )
        }
      />
    );
  } else if (state instanceof UsersNoneState) {
    body = <AppPageMessage text={t('empty_here')} />;
  } else if (state instanceof UsersErrorState) {
    body = <AppPageMessage text={t('unknown_error')} />;
  } else {
    body = <AppPageSpinner />;
  }
  return <AppPage title={args.title}>{body}</AppPage>;
}
