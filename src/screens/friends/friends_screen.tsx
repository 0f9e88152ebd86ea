// The friends page ("/friends_screen"): the requests the user sent and their friends, each with
// a chat and a remove button; new requests go out to the people picked in the user search.
import type { ZavoUser } from '../../model/zavo_user';
import { DataRepository } from '../../repository/data_repository';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { AppButton } from '../../utils/app_buttons';
import {
  AppBarTextButton,
  AppPage,
  AppPageMessage,
  AppPageSpinner,
  AppPeopleRows,
} from '../../utils/app_page';
import { AppListHeaderText, AppVectorImageButton } from '../../utils/app_rows';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { confirmWithAppDialog } from '../../utils/dialogs';
import { useNavigator, type Navigator } from '../../utils/navigation';
import { useService } from '../../utils/services';
import { useSnackBar } from '../../utils/snack_bar';
import { t, useTranslations } from '../../utils/translations';
import { NO_MARK_LIMIT, SearchFilter, SearchScreenArguments, showSearchScreen } from '../search';
import { openPrivateChat, showVisitScreen } from '../visit';
import { FriendsBloc } from './bloc/friends_bloc';
import {
  FriendsAddEvent,
  FriendsRemoveEvent,
  FriendsRequestRemoveEvent,
} from './bloc/friends_event';
import { FriendsBaseState, FriendsNoneState } from './bloc/friends_state';

/**
 * Builds the page's bloc from the two repositories and draws whichever state it is in. The outer
 * component renders nothing until useBloc hands over a bloc, so the content component can rely on
 * having one. User actions go through a search or a confirmation dialog first and only then become
 * bloc events; the page never edits the lists itself. New lists reach it as bloc states.
 */
export function FriendsScreen() {
  const dataRepository = useService(DataRepository);
  const firestoreRepository = useService(FirestoreRepository);
  const bloc = useBloc(() => new FriendsBloc(firestoreRepository, dataRepository));
  return bloc ? (
    <FriendsContentScreen
      bloc={bloc}
      firestoreRepository={firestoreRepository}
      dataRepository={dataRepository}
    />
  ) : null;
}

/** Opens the search for new friends; the people picked, or null when none were. */
async function pickNewFriends(navigator: Navigator): Promise<ZavoUser[] | null> {
  // The search resolves when its page is closed, so this waits as long as the user stays there.
  const picked = await showSearchScreen(
    navigator,
    new SearchScreenArguments(SearchFilter.FRIENDS, NO_MARK_LIMIT),
  );
  // A search closed without a result and one closed with an empty list both become null, leaving
  // callers a single case to test.
  return picked && picked.length > 0 ? picked : null;
}

/**
 * The repositories are passed along besides the bloc because opening a person's page needs both,
 * and the chat needs the user's own id.
 */
export interface FriendsContentScreenProps {
  bloc: FriendsBloc;
  firestoreRepository: FirestoreRepository;
  dataRepository: DataRepository;
}

export function FriendsContentScreen({
  bloc,
  firestoreRepository,
  dataRepository,
}: FriendsContentScreenProps) {
  useTranslations();
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const [snackBar, showSnackBar] = useSnackBar();
  // Handed to openPrivateChat as the user's own side of the conversation.
  const me = firestoreRepository.getUserId();

  // Serves both the app bar button and the button on the empty page. An empty pick adds no event,
  // so the repository is never called with an empty list from here.
  const addFriends = async () => {
    const picked = await pickNewFriends(navigator);
    if (picked === null) {
      showSnackBar({ text: t('no_persons_selected') });
      return;
    }
    bloc.add(new FriendsAddEvent(picked));
    // Shown right after the event is queued, without waiting for the repository. If sending fails,
    // the bloc still moves to its none state afterwards.
    showSnackBar({ text: t('friend_requests_sent') });
  };

  const removeFriend = async (user: ZavoUser) => {
    // The name sits between two translated pieces, joined by single spaces, so each translation
    // has to read correctly around it in that order.
    const message = [t('are_you_sure_remove'), user.getFullName(), t('as_a_friend')].join(' ');
    // Only a confirmed dialog adds the event; dismissing it leaves the lists and the backend
    // untouched.
    if (await confirmWithAppDialog(navigator, { title: t('remove_friend'), message })) {
      bloc.add(new FriendsRemoveEvent(user));
    }
  };

  // Same confirm-then-add path as removeFriend, but with a fixed message that does not name the
  // person.
  const withdrawRequest = async (user: ZavoUser) => {
    const texts = {
      title: t('remove_friend_request'),
      message: t('are_you_sure_remove_friend_request'),
    };
    if (await confirmWithAppDialog(navigator, texts)) bloc.add(new FriendsRequestRemoveEvent(user));
  };

  // Draws either list. The picture and chat buttons act the same in both; the caller decides what
  // the remove button does and what it is labelled, so a sent request is withdrawn and a friend is
  // removed.
  const rows = (
    users: readonly ZavoUser[],
    remove: (user: ZavoUser) => void,
    removeLabel: string,
  ) => (
    <AppPeopleRows
      users={users}
      onPicture={(user) =>
        void showVisitScreen(navigator, firestoreRepository, dataRepository, user.uid)
      }
      buttons={(user) => (
        <>
          <AppVectorImageButton
            iconPath="images/partychat.svg"
            label={t('chat')}
            onClick={() => openPrivateChat(navigator, user.uid, me)}
          />
          <AppVectorImageButton
            iconPath="images/delete-friend.svg"
            label={removeLabel}
            onClick={() => remove(user)}
          />
        </>
      )}
    />
  );

  let body;
  // friendsState makes this state only when at least one list has entries, so one of the two
  // sections is bound to appear. With two friends and no requests, only the friends section is
  // drawn.
  if (state instanceof FriendsBaseState) {
    body = (
      <>
        {state.sentRequests.length > 0 && (
          <section data-testid="sent-requests">
            <div className="app-list-header-box">
              <AppListHeaderText text={t('sent_friend_requests')} />
            </div>
            {rows(state.sentRequests, withdrawRequest, t('remove_friend_request'))}
          </section>
        )}
        {state.friends.length > 0 && (
          <section data-testid="friends">
            <div className="app-list-header-box">
              <AppListHeaderText text={t('friends')} />
            </div>
            {rows(state.friends, removeFriend, t('remove_friend'))}
          </section>
        )}
      </>
    );
  } else if (state instanceof FriendsNoneState) {
    body = (
      <AppPageMessage text={t('no_friends_yet')}>
        <AppButton text={t('add_friends')} wrap onClick={() => void addFriends()} />
      </AppPageMessage>
    );
  } else {
    // What is left is the initial state, before the first user record has been resolved.
    body = <AppPageSpinner />;
  }
  return (
    <AppPage
      title={t('friends')}
      action={<AppBarTextButton text={t('add_friends')} onClick={() => void addFriends()} />}
      overlay={snackBar}
    >
      {body}
    </AppPage>
  );
}
