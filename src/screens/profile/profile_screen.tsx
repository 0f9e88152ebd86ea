// The own profile, the third tab (and "/profile_screen"): the user as others see them, the
// friend-request and invitation notices, and the rows that lead to friends, the description
// editor, the gallery, the public view and the account.
import { DataRepository } from '../../repository/data_repository';
import { FirestoreRepository } from '../../repository/firestore_repository';
import { AppButtonWeak } from '../../utils/app_buttons';
import { AppUserImage } from '../../utils/app_images';
import { AppPage, AppPageMessage } from '../../utils/app_page';
import { AppListVectorSetting } from '../../utils/app_rows';
import { AppSpinner } from '../../utils/app_spinner';
import { useBloc, useBlocState } from '../../utils/bloc/bloc_hooks';
import { pushIfPresent, useNavigator } from '../../utils/navigation';
import { useService } from '../../utils/services';
import { t, useTranslations } from '../../utils/translations';
import { ACCOUNT_ROUTE } from '../account';
import { FRIEND_REQUESTS_ROUTE } from '../friend_request';
import { FRIENDS_ROUTE } from '../friends';
import { GALLERY_ROUTE } from '../gallery';
import { INVITATION_ROUTE } from '../invitation';
import { showInputScreen } from '../input';
import { showVisitScreen } from '../visit';
import { ProfileBloc } from './bloc/profile_bloc';
import { ProfileDescriptionChangedEvent } from './bloc/profile_event';
import { ProfileBaseState, ProfileErrorState } from './bloc/profile_state';
import './profile_screen.css';

/**
 * Draws the profile from ProfileBloc's state and turns taps into navigation. Until a base state
 * arrives there is only a message or a spinner; after that, the user, the notices and the rows all
 * come from that one state. Most rows just open another page, but the description editor hands
 * back a text, which goes to the bloc as an event and shows here once the user stream returns it.
 * ProfilePage puts the same screen inside a titled page.
 */
export function ProfileScreen() {
  useTranslations();
  const firestoreRepository = useService(FirestoreRepository);
  const dataRepository = useService(DataRepository);
  const navigator = useNavigator();
  const bloc = useBloc(() => new ProfileBloc(firestoreRepository, dataRepository));
  const state = useBlocState(bloc);

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on every render. The error is not final: a later user record brings a base state and the
  // profile replaces the message.
  if (state instanceof ProfileErrorState) return <AppPageMessage text={t('unknown_error')} />;
  if (!(state instanceof ProfileBaseState)) {
    return (
      <div className="profile-screen profile-screen--loading">
        <AppSpinner />
      </div>
    );
  }
  const { user } = state;
  // The result is discarded with void, since nothing here waits for the opened page.
  const open = (route: string) => void pushIfPresent(navigator, route);
  const editDescription = async () => {
    const text = await showInputScreen(navigator, {
      hint: t('add_description'),
      text: user.description,
      multiline: true,
      keyboardType: 'multiline',
    });
    // Only undefined means that there is no text to store. An empty string is passed on, so a user
    // can clear the description; a plain truth test would lose that.
    if (text !== undefined) bloc?.add(new ProfileDescriptionChangedEvent(text));
  };
  // The counts decide both whether a notice shows and its wording: 0 gives no button, 1 takes the
  // singular key and 3 the plural one.
  const requests = state.friendRequests.length;
  const invites = state.invites.length;
  // Each row is a translation key, an icon path and an action, listed in display order. The
  // translation key doubles as the React key below, so it must not occur twice.
  const rows: Array<[string, string, () => void]> = [
    ['my_friends', 'images/btn_friends.svg', () => open(FRIENDS_ROUTE)],
    ['edit_profil_text', 'images/btn_edit-pen.svg', () => void editDescription()],
    ['change_images', 'images/btn_photoalbum.svg', () => open(GALLERY_ROUTE)],
    [
      'show_my_profile',
      'images/btn_show.svg',
      () => void showVisitScreen(navigator, firestoreRepository, dataRepository, user.uid),
    ],
    ['account', 'images/btn_my-account.svg', () => open(ACCOUNT_ROUTE)],
  ];
  // The notices compare with "> 0" because React would print a bare 0 as text. An empty
  // description leaves out its paragraph altogether.
  return (
    <div className="profile-screen" data-testid="profile-screen">
      <div className="profile-screen__picture">
        <AppUserImage url={user.pictureData} size={110} alt={t('profil_image')} />
      </div>
      <h1 className="profile-screen__name">{user.getFullName()}</h1>
      <p className="profile-screen__since">{t('member_since') + ' ' + state.memberSince}</p>
      {user.description !== '' && <p className="profile-screen__description">{user.description}</p>}
      <div className="profile-screen__notices">
        {requests > 0 && (
          <AppButtonWeak
            text={`${requests} ${t(requests === 1 ? 'friend_request' : 'friend_requests')}`}
            onClick={() => open(FRIEND_REQUESTS_ROUTE)}
          />
        )}
        {invites > 0 && (
          <AppButtonWeak
            text={`${invites} ${t(invites === 1 ? 'invitation' : 'invitations')}`}
            onClick={() => open(INVITATION_ROUTE)}
          />
        )}
      </div>
      <div className="profile-screen__rows">
        {rows.map(([key, icon, onClick]) => (
          <div key={key}>
            <AppListVectorSetting title={t(key)} iconPath={icon} onClick={onClick} />
            <div className="profile-screen__divider" />
          </div>
        ))}
      </div>
    </div>
  );
}

/** "/profile_screen": the same profile as a page of its own, with a way back. */
export function ProfilePage() {
  // Called here as well because the page title is translated in this component, outside
  // ProfileScreen's own call.
  useTranslations();
  return (
    <AppPage title={t('me')}>
      <ProfileScreen />
    </AppPage>
  );
}
