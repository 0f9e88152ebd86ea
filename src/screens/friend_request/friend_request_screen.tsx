// The friend request page ("/friend_request_screen"): who asked the user, the last on top, each
// with a decline and an accept button.
import type { DataRepository } from '../../repository/data_repository';
import type { FirestoreRepository } from '../../repository/firestore_repository';
import { AppPage, AppPageMessage, AppPageSpinner, AppPeopleRows } from '../../utils/app_page';
import { AppVectorImageButton } from '../../utils/app_rows';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { useNavigator } from '../../utils/navigation';
import { t, useTranslations } from '../../utils/translations';
import { showVisitScreen } from '../visit';
import { FriendRequestBloc } from './bloc/friend_request_bloc';
import { FriendRequestAcceptEvent, FriendRequestDeclineEvent } from './bloc/friend_request_event';
import { FriendRequestBaseState, FriendRequestNoneState } from './bloc/friend_request_state';

export interface FriendRequestScreenProps {
  /**
   * Serves the bloc for reading and answering requests, and the visit page opened from a picture.
   */
  firestoreRepository: FirestoreRepository;
  /**
   * Not used by the requests themselves, just passed on to the visit page.
   */
  dataRepository: DataRepository;
}

/**
 * Creates the bloc and renders nothing until the hook has one to give. Keeping this apart lets the
 * content below rely on a bloc that is there from its first render.
 */
export function FriendRequestScreen({
  firestoreRepository,
  dataRepository,
}: FriendRequestScreenProps) {
  const bloc = useBloc(() => new FriendRequestBloc(firestoreRepository));
  return bloc ? (
    <FriendSettingsContentScreen
      bloc={bloc}
      firestoreRepository={firestoreRepository}
      dataRepository={dataRepository}
    />
  ) : null;
}

/**
 * Draws the page from the bloc's state and sends taps back as events. It removes no row itself: a
 * row stays until the bloc emits a list without it, which happens after the write succeeds.
 */
export function FriendSettingsContentScreen({
  bloc,
  firestoreRepository,
  dataRepository,
}: FriendRequestScreenProps & { bloc: FriendRequestBloc }) {
  useTranslations();
  const navigator = useNavigator();
  const state = useBlocState(bloc);

  let body;
  // The length check matters: an empty list has to fall through to the text below, as it would
  // otherwise give a page without rows or message.
  if (state instanceof FriendRequestBaseState && state.users.length > 0) {
    body = (
      <AppPeopleRows
        users={state.users}
        onPicture={(user) =>
          void showVisitScreen(navigator, firestoreRepository, dataRepository, user.uid)
        }
        buttons={(user) => (
          <>
            <AppVectorImageButton
              iconPath="images/btn_decline.svg"
              label={t('decline')}
              onClick={() => bloc.add(new FriendRequestDeclineEvent(user))}
            />
            <AppVectorImageButton
              iconPath="images/btn_accept.svg"
              label={t('accept')}
              onClick={() => bloc.add(new FriendRequestAcceptEvent(user))}
            />
          </>
        )}
      />
    );
  } else if (state instanceof FriendRequestNoneState || state instanceof FriendRequestBaseState) {
    // The last request answered leaves the same text as none at all, not a blank page.
    body = <AppPageMessage text={t('no_friend_requests')} />;
  } else {
    // What remains is the initial state, while the requests are being read.
    body = <AppPageSpinner />;
  }
  // The titled frame is the same for all three bodies, so the title already shows during loading.
  return <AppPage title={t('friend_requests')}>{body}</AppPage>;
}
