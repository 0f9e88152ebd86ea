// The place page once its data is read: picture, name, kind, distance, description with the
// guest counts, the check-in area and, for a party, the report block.
import { PARTY_TYPE_OPEN, PARTY_TYPE_SOLO } from '../../model/party';
import { AppColors } from '../../utils/app_colors';
import { assetUrl } from '../../utils/app_icons';
import { AppUserImage } from '../../utils/app_images';
import { LinkifiedText } from '../../utils/linkified_text';
import { t } from '../../utils/translations';
import { PartyVisitGalleryScreen } from '../party_gallery';
import { getReportButton } from '../report';
import type { JoinPartyBaseState } from './bloc/join_party_state';
import { JoinPartyCheckInArea } from './join_party_check_in_area';
import {
  type CheckInAction,
  checkInArea,
  countTexts,
  distanceText,
  kindKey,
  kindPicture,
  showsPhoto,
} from './join_party_rules';

/**
 * Built once when the module loads, so each render of the description reuses the same string.
 */
const DESCRIPTION_BACKGROUND = `linear-gradient(to bottom, ${AppColors.pink8.css}, ${AppColors.pink9.css})`;

export interface JoinPartyScreenContentProps {
  state: JoinPartyBaseState;
  /**
   * Carries the action alone: the page adds the place from its machine's current state when it
   * passes the action on.
   */
  onAction: (action: CheckInAction) => void;
  /**
   * The page ignores this without a party, which matches the share button being drawn only for a
   * party.
   */
  onShare: () => void;
  onOpenLink: (url: string) => void;
  /** The host's profile (home and solo parties). */
  onHost: () => void;
  /** The people behind a count, under the count's title. */
  onCount: (userIds: readonly string[], titleKey: string) => void;
  /** The private chat with the host. */
  onChat: () => void;
}

/**
 * Each part has its own condition: the text needs a description that is not empty, the counts need
 * anything but a solo party. The two gaps are drawn either way, so the block keeps its spacing
 * when the text is missing.
 */
function DescriptionBlock({
  state,
  onOpenLink,
  onCount,
}: Pick<JoinPartyScreenContentProps, 'state' | 'onOpenLink' | 'onCount'>) {
  // A club has no party, so the comparison is false and a club gets the counts like an open party.
  const solo = state.place.party?.partyType === PARTY_TYPE_SOLO;
  // The pair is read by position, checked in first and invited second, the order in which the
  // lengths go in. Swapping either side would put the wrong text on a button that opens the other
  // list.
  const [checkedIn, invited] = countTexts(state.checkedIn.length, state.invited.length);
  return (
    <div
      className="join-party-screen__description"
      data-testid="description"
      style={{ background: DESCRIPTION_BACKGROUND }}
    >
      {state.description !== '' && (
        <LinkifiedText
          className="join-party-screen__description-text"
          text={state.description}
          onOpen={onOpenLink}
        />
      )}
      <div className="join-party-screen__description-gap" />
      {!solo && (
        <div className="join-party-screen__counts" data-testid="counts">
          <Count ids={state.checkedIn} text={checkedIn} titleKey="checked_in" onCount={onCount} />
          <Count ids={state.invited} text={invited} titleKey="invited" onCount={onCount} />
        </div>
      )}
      <div className="join-party-screen__description-end" />
    </div>
  );
}

/** The chat with the host of a home or solo party: not for the host, nor across a block. */
function chatsWithHost(state: JoinPartyBaseState): boolean {
  // One failed test is enough to hide the chat button. The block is looked up in both directions,
  // so it makes no difference whether the user blocked the host or the host blocked the user.
  const { user, createdBy } = state;
  return (
    !state.place.isCreatedByUser(user.uid) &&
    !user.blocked.includes(createdBy) &&
    !user.blockedBy.includes(createdBy)
  );
}

/** A count that lists its people when there are any; a count of none does nothing. */
function Count({
  ids,
  text,
  titleKey,
  onCount,
}: {
  ids: readonly string[];
  text: string;
  /**
   * A translation key, not a finished text: the page translates it when it opens the list of
   * people.
   */
  titleKey: string;
  onCount: JoinPartyScreenContentProps['onCount'];
}) {
  // A plain span rather than a disabled button, so there is nothing to focus or tap. `data-count`
  // is set on both forms, so 0 can be read from the page in the same way as 3.
  if (ids.length === 0) return <span data-count={0}>{text}</span>;
  return (
    <button
      type="button"
      className="join-party-screen__count"
      data-count={ids.length}
      onClick={() => onCount(ids, titleKey)}
    >
      {text}
    </button>
  );
}

/**
 * What is drawn follows from the party and its type. Without a party there is no gallery, report
 * block, chat or share button. With a party that is not open, the picture becomes a button to the
 * host's profile and the chat may appear; an open party or a club shows a photo or a picture of
 * its kind, as showsPhoto decides.
 */
export function JoinPartyScreenContent({
  state,
  onAction,
  onShare,
  onOpenLink,
  onHost,
  onCount,
  onChat,
}: JoinPartyScreenContentProps) {
  const party = state.place.party;
  // Decides with the description whether DescriptionBlock is drawn at all. A solo party with the
  // description '' would have neither text nor counts, so the block is dropped; a solo party with
  // text keeps it without counts, and any other place keeps it even without text, because the
  // counts live there.
  const solo = party?.partyType === PARTY_TYPE_SOLO;
  // Worked out once and given to whichever JoinPartyCheckInArea is drawn, over the gallery or on
  // its own, so the layout has no influence on what the user is offered.
  const area = checkInArea(state.place, state.user, state.distanceAway);
  return (
    <div
      className="join-party-screen"
      data-testid="join-party-screen"
      data-place={party ? 'party' : 'club'}
    >
      <div className="join-party-screen__card">
        <div className="join-party-screen__name" role="heading" aria-level={1}>
          {state.name}
        </div>
        <div className="join-party-screen__kind">{t(kindKey(party))}</div>
        <div className="join-party-screen__distance" data-distance={state.distanceAway}>
          {t('distance_to_place') + ' ' + distanceText(state.distanceAway)}
        </div>
        {!(solo && state.description === '') && (
          <DescriptionBlock state={state} onOpenLink={onOpenLink} onCount={onCount} />
        )}
        {party && party.galleryImages.length > 0 ? (
          // The party's pictures behind a fade, the check-in area over their lower part.
          <div className="join-party-screen__gallery">
            <PartyVisitGalleryScreen partyId={party.id} />
            <div className="join-party-screen__gallery-fade" />
            <div className="join-party-screen__gallery-check-in">
              <JoinPartyCheckInArea area={area} onAction={onAction} />
            </div>
          </div>
        ) : (
          <JoinPartyCheckInArea area={area} onAction={onAction} />
        )}
        {party && getReportButton(party)}
        <div className="join-party-screen__end" />
      </div>
      <div className="join-party-screen__picture" data-testid="place-picture">
        {party && party.partyType !== PARTY_TYPE_OPEN ? (
          <button
            type="button"
            className="join-party-screen__host"
            aria-label={t('show_profile')}
            onClick={onHost}
          >
            <AppUserImage url={state.icon} size={110} />
          </button>
        ) : showsPhoto(party) ? (
          <AppUserImage url={state.icon} size={110} />
        ) : (
          <img
            className="join-party-screen__kind-picture"
            src={assetUrl(kindPicture(state.place))}
            alt=""
            draggable={false}
          />
        )}
      </div>
      {party && party.partyType !== PARTY_TYPE_OPEN && chatsWithHost(state) && (
        <button type="button" className="join-party-screen__chat" onClick={onChat}>
          {t('chat')}
        </button>
      )}
      {party && (
        <button type="button" className="join-party-screen__share" onClick={onShare}>
          {t('share')}
        </button>
      )}
    </div>
  );
}
