// The host page's card: the picture over its top edge, confetti, and the rows.
import { PARTY_TYPE_SOLO } from '../../model/party';
import { AppListVectorSetting, AppNumberNavigate } from '../../utils/app_rows';
import { LottieConfetti } from '../../utils/lottie_view';
import { getFormattedDate } from '../../utils/time_util';
import { t } from '../../utils/translations';
import { INVITED_ROUTE, InvitedScreenArguments } from '../invited';
import { JOIN_REQUEST_ROUTE, JoinRequestScreenArguments } from '../join_request';
import { PARTY_USERS_ROUTE, PartyUsersScreenArguments } from '../party_users';
import type { PartyBaseState } from './bloc/party_state';
import { PartyPicture, useCloseOnTapAbove } from './party_page_parts';
import { hostRows } from './party_rules';

export interface PartyScreenContentProps {
  /**
   * Carries the party together with the lists of people that the count rows use.
   */
  state: PartyBaseState;
  /**
   * The signed-in user, compared with the party's `createdBy` to choose the rows.
   */
  uid: string;
  onShare: () => void;
  onCheckOut: () => void;
  /**
   * Called from the last row, which is there only when `hostRows` allows ending the party.
   */
  onTerminate: () => void;
  onPictures: () => void;
}

/**
 * Draws the host's card. Share and pictures are there for every party; the other rows depend on
 * the flags from `hostRows`. The number rows navigate by themselves, from a route name and
 * arguments holding the party, while the remaining rows call back to the page.
 */
export function PartyScreenContent({
  state,
  uid,
  onShare,
  onCheckOut,
  onTerminate,
  onPictures,
}: PartyScreenContentProps) {
  // Taps on the free area above the card close the sheet; taps that land on an element inside the
  // body are ignored here.
  const closeOnTap = useCloseOnTapAbove();
  const party = state.party;
  // Worked out again on each render, so the rows follow a changed party. The user's own home party
  // gets requests, people and end, but no check-out. An open party they made at a club gets people
  // and check-out. A solo party away from clubs gets only the end row.
  const rows = hostRows(party, uid);
  // A solo party shows a fixed text in place of its name. Requests and invitations share one flag,
  // so they appear or vanish together. The invited count leaves out those already checked in, and
  // the people count is of the users in the state. The picture gets no `onOpen`, so on this page
  // it is never a button.
  return (
    <div className="party-screen__body" onClick={closeOnTap}>
      <div className="party-screen__card">
        <div className="party-screen__row party-screen__title" role="heading" aria-level={1}>
          {party.partyType === PARTY_TYPE_SOLO ? t('you_party_solo') : party.name}
        </div>
        <div className="party-screen__row party-screen__created">
          {t('created') + ' ' + getFormattedDate(party.created)}
        </div>
        {rows.requests && (
          <AppNumberNavigate
            title={t('requests_to_join')}
            count={party.requestsToJoin.length}
            routeName={JOIN_REQUEST_ROUTE}
            args={new JoinRequestScreenArguments(party)}
          />
        )}
        {rows.requests && (
          <AppNumberNavigate
            title={t('invited')}
            count={state.invitedNotCheckedIn.length}
            routeName={INVITED_ROUTE}
            args={new InvitedScreenArguments(party)}
          />
        )}
        {rows.people && (
          <AppNumberNavigate
            title={t('people_at_party')}
            count={state.checkedInUsers.length}
            routeName={PARTY_USERS_ROUTE}
            args={new PartyUsersScreenArguments(party)}
          />
        )}
        <AppListVectorSetting
          title={t('share_party')}
          iconPath="images/btn_share.svg"
          onClick={onShare}
        />
        <AppListVectorSetting
          title={t('party_images')}
          iconPath="images/btn_photoalbum.svg"
          onClick={onPictures}
        />
        {rows.checkOut && (
          <AppListVectorSetting
            title={t('check_out')}
            iconPath="images/leave-chat.svg"
            onClick={onCheckOut}
          />
        )}
        {rows.terminate && (
          <AppListVectorSetting
            title={t('terminate_party')}
            iconPath="images/btn_blocked.svg"
            onClick={onTerminate}
          />
        )}
      </div>
      <PartyPicture party={party} />
      <LottieConfetti style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
