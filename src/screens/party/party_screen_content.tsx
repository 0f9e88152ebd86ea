// The host page's card: the picture over its top edge, confetti, and the rows.
import { PARTY_TYPE_SOLO } from '../../model/party';
import { AppListVectorSetting } from '../../utils/app_rows';
import { LottieConfetti } from '../../utils/lottie_view';
import { getFormattedDate } from '../../utils/time_util';
import { t } from '../../utils/translations';
import type { PartyBaseState } from './bloc/party_state';
import { PartyPicture, useCloseOnTapAbove, PeopleRows } from './party_page_parts';
import { hostRows } from './party_rules';

export interface PartyScreenContentProps {
  state: PartyBaseState;
  uid: string;
  onShare: () => void;
  onCheckOut: () => void;
  onTerminate: () => void;
  onUser: (uid: string) => void;
}

export function PartyScreenContent({
  state,
  uid,
  onShare,
  onCheckOut,
  onTerminate,
  onUser,
}: PartyScreenContentProps) {
  const closeOnTap = useCloseOnTapAbove();
  const party = state.party;
  const rows = hostRows(party, uid);
  return (
    <div className="party-screen__body" onClick={closeOnTap}>
      <div className="party-screen__card">
        <div className="party-screen__row party-screen__title" role="heading" aria-level={1}>
          {party.partyType === PARTY_TYPE_SOLO ? t('you_party_solo') : party.name}
        </div>
        <div className="party-screen__row party-screen__created">
          {t('created') + ' ' + getFormattedDate(party.created)}
        </div>
        {rows.people && (
          <section className="party-screen__people" data-testid="party-people">
            <div className="party-screen__people-head">
              <span>{t('people_at_party')}</span>
              <span data-testid="people-count">{state.checkedInUsers.length}</span>
            </div>
            <PeopleRows users={state.checkedInUsers} onUser={onUser} />
          </section>
        )}
        <AppListVectorSetting
          title={t('share_party')}
          iconPath="images/btn_share.svg"
          onClick={onShare}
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
