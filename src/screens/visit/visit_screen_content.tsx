// Draws the profile sheet's state: a spinner while reading, the person once read, or why they
// cannot be shown.
import { AppButton } from '../../utils/app_buttons';
import { AppColors } from '../../utils/app_colors';
import { AppGalleryImage, AppUserImage } from '../../utils/app_images';
import { AppVectorImageButton } from '../../utils/app_rows';
import { AppSpinner } from '../../utils/app_spinner';
import { useNavigator } from '../../utils/navigation';
import { t } from '../../utils/translations';
import { HERO_ROUTE, HeroScreenArguments } from '../hero';
import {
  VisitBaseState,
  VisitLoadingState,
  VisitMissingState,
  type VisitState,
} from './bloc/visit_state';

/**
 * Built once when the module loads, not on each draw.
 */
const DESCRIPTION_BACKGROUND = `linear-gradient(to bottom, ${AppColors.pink8.css}, ${AppColors.pink9.css})`;

export interface VisitScreenContentProps {
  /** Undefined until the sheet's machine exists. */
  state: VisitState | undefined;
  /**
   * Their uid comes first and mine second. Both are plain strings, so the type checker would not
   * notice them swapped.
   */
  onChat: (theirUid: string, myUid: string) => void;
  onAddFriend: () => void;
  onGoToClub: () => void;
  /**
   * Reports the tap only; the page asks for confirmation before it sends the block event.
   */
  onBlock: () => void;
  onClose: () => void;
}

/**
 * Picks the view by the class of the state. onClose is taken out of the props because the notice
 * card alone has a close button; the remaining callbacks go on to the profile unchanged.
 */
export function VisitScreenContent({ state, onClose, ...actions }: VisitScreenContentProps) {
  if (state instanceof VisitBaseState) return <VisitProfile state={state} {...actions} />;
  // Undefined is drawn like loading, so the sheet shows one steady spinner from before its machine
  // exists until the person is read.
  if (state === undefined || state instanceof VisitLoadingState) {
    return (
      <div className="visit-screen visit-screen--loading" data-testid="visit-loading">
        <AppSpinner />
      </div>
    );
  }
  // Missing, or a read that failed: a card that says so, never a spinner for ever.
  const text = state instanceof VisitMissingState ? t('person_gone') : t('unknown_error');
  return (
    <div
      className="visit-screen"
      data-testid="visit-screen"
      role="dialog"
      aria-label={t('show_profile')}
    >
      <div className="visit-screen__card visit-screen__card--notice">
        <p className="visit-screen__notice">{text}</p>
        <AppButton text={t('close')} width={160} onClick={onClose} />
        <div className="visit-screen__end" />
      </div>
    </div>
  );
}

/**
 * Draws the person and decides from the flags which buttons appear. With a request sent and no
 * block, chat and block are offered but add-friend is not; once either side has blocked the other,
 * all three go. The flags come ready-made in the state, so a new rule about friendship or blocking
 * belongs in visitFields, not here.
 */
function VisitProfile({
  state,
  onChat,
  onAddFriend,
  onGoToClub,
  onBlock,
}: { state: VisitBaseState } & Omit<VisitScreenContentProps, 'state' | 'onClose'>) {
  const navigator = useNavigator();
  const { user, me } = state;
  // Compared by uid because the two records are read separately, so even on my own profile they
  // need not be the same object. Chat, add-friend and block make no sense towards oneself and are
  // left out then.
  const isMe = user.uid === me.uid;
  // An empty id means the person is at no party. The line for the time is still drawn then,
  // holding a blank instead of text.
  const checkedIn = user.checkedInId !== '';
  // Shared by the gallery tiles and the profile picture. The picture page is pushed over the
  // sheet, which is not closed first as it is for a chat.
  const showPicture = (url: string) =>
    void navigator.push(HERO_ROUTE, new HeroScreenArguments(url));
  // Gallery tiles are keyed by position, so a url that occurs twice still gets two distinct keys.
  // Their labels count from one: the tile at index 0 is read out with the number 1.
  return (
    <div className="visit-screen" data-testid="visit-screen" data-uid={user.uid}>
      <div className="visit-screen__card">
        <h2 className="visit-screen__name">{user.getFullName()}</h2>
        <div className="visit-screen__party">
          {checkedIn ? t('party_on') + ' ' + user.checkedInName : t('not_checked_in')}
        </div>
        <div className="visit-screen__since">
          {checkedIn ? t('since') + ' ' + state.checkedInSince : ' '}
        </div>
        <div className="visit-screen__buttons">
          {!isMe && !state.isBlocked && (
            <AppVectorImageButton
              iconPath="images/new-chat.svg"
              label={t('chat')}
              onClick={() => onChat(user.uid, me.uid)}
            />
          )}
          {!state.isFriends && !state.friendRequestSent && !isMe && !state.isBlocked && (
            <AppVectorImageButton
              iconPath="images/add-friend.svg"
              label={t('add_friend')}
              onClick={onAddFriend}
            />
          )}
          {state.checkedInSince !== '' && (
            <AppVectorImageButton
              iconPath="images/get-directions.svg"
              label={t('go_to_party')}
              onClick={onGoToClub}
            />
          )}
        </div>
        {!isMe && !state.isBlocked && (
          <button type="button" className="visit-screen__block" onClick={onBlock}>
            {t('block')}
          </button>
        )}
        {user.description !== '' && (
          <div className="visit-screen__description" style={{ background: DESCRIPTION_BACKGROUND }}>
            {user.description}
          </div>
        )}
        {user.galleryImages.length > 0 && (
          <>
            <h3 className="visit-screen__images-title">{t('images')}</h3>
            <div className="visit-screen__gallery" data-testid="visit-gallery">
              {user.galleryImages.map((url, i) => (
                <button
                  key={i}
                  type="button"
                  className="visit-screen__tile"
                  aria-label={t('images') + ' ' + (i + 1)}
                  onClick={() => showPicture(url)}
                >
                  <AppGalleryImage url={url} size={100} />
                </button>
              ))}
            </div>
          </>
        )}
        <div className="visit-screen__end" />
      </div>
      <button
        type="button"
        className="visit-screen__picture"
        aria-label={t('profil_image')}
        data-hero="imageHero"
        onClick={() => showPicture(user.pictureData)}
      >
        <AppUserImage url={user.pictureData} size={110} />
      </button>
    </div>
  );
}
