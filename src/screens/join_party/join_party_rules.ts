// Who may enter a place, and the texts of the place page that follow from its data.
import { type Party, PARTY_TYPE_OPEN, PARTY_TYPE_SOLO } from '../../model/party';
import type { Place } from '../../model/place';
import type { ZavoUser } from '../../model/zavo_user';
import { CHECK_IN_RADIUS_M, isWithinCheckInReach } from '../../service/check_in_service';
import { t } from '../../utils/translations';

export type CheckInAction = 'partyCheckIn' | 'clubCheckIn' | 'askToJoin' | 'removeAskToJoin';
export type CheckInNotice = 'leave_party_first' | 'too_far';

/** What the check-in area shows: an active button with its action, or a disabled one. */
export interface CheckInArea {
  /** The translation key of the button's text. */
  readonly button: 'check_in' | 'this_is_solo_party' | 'ask_to_join' | 'remove_request';
  /** Null: the button is disabled. */
  readonly action: CheckInAction | null;
  /** The notice above a disabled button, if any. */
  readonly notice: CheckInNotice | null;
}

const active = (button: CheckInArea['button'], action: CheckInAction): CheckInArea => ({
  button,
  action,
  notice: null,
});
const blocked = (notice: CheckInNotice): CheckInArea => ({
  button: 'check_in',
  action: null,
  notice,
});

/**
 * The first matching rule decides: solo party, the user's own (not open) party, the open-place
 * rule for clubs and open parties, the home-party rule. No known position (-1) counts as near.
 */
export function checkInArea(place: Place, user: ZavoUser, distanceAway: number): CheckInArea {
  const party = place.party;
  const near = isWithinCheckInReach(distanceAway);
  const checkedInElsewhere = user.checkedInId !== '';

  if (party !== null && party.partyType === PARTY_TYPE_SOLO) {
    return { button: 'this_is_solo_party', action: null, notice: null };
  }
  if (
    party !== null &&
    place.isCreatedByUser(user.uid) &&
    !checkedInElsewhere &&
    party.partyType !== PARTY_TYPE_OPEN
  ) {
    return active('check_in', 'partyCheckIn');
  }
  if (party === null || party.partyType === PARTY_TYPE_OPEN) {
    if (!near) return blocked('too_far');
    if (checkedInElsewhere) return blocked('leave_party_first');
    return active('check_in', party === null ? 'clubCheckIn' : 'partyCheckIn');
  }
  if (party.invited.includes(user.uid)) {
    if (checkedInElsewhere) return blocked('leave_party_first');
    return near ? active('check_in', 'partyCheckIn') : blocked('too_far');
  }
  if (party.requestsToJoin.includes(user.uid)) return active('remove_request', 'removeAskToJoin');
  return active('ask_to_join', 'askToJoin');
}

/** Metres up to 1000 (also -1), whole kilometres above. */
export function distanceText(distanceAway: number): string {
  if (distanceAway <= 1000) return `${distanceAway} ${t('m')}`;
  return `${Math.trunc(distanceAway / 1000)} ${t('km')}`;
}

/** The key of the kind text: open for anyone (a club or an open party), solo, or home party. */
export function kindKey(party: Party | null): string {
  if (party === null || party.partyType === PARTY_TYPE_OPEN) return 'place_open_for_anyone';
  if (party.partyType === PARTY_TYPE_SOLO) return 'this_is_solo_party';
  return 'home_party';
}

/** The notice's text; the too-far one names the radius. */
export function noticeText(notice: CheckInNotice): string {
  if (notice === 'leave_party_first') return t('leave_party_first');
  return `${t('you_are_too_far_away_to_join')} ${CHECK_IN_RADIUS_M} ${t('you_are_too_far_away_to_join_ending')}`;
}

/** "3 checked_in /" and " 1 invited_you": the singular key for exactly one. */
export function countTexts(checkedIn: number, invited: number): [string, string] {
  return [
    `${checkedIn} ${t(checkedIn === 1 ? 'checked_in_you' : 'checked_in')} /`,
    ` ${invited} ${t(invited === 1 ? 'invited_you' : 'invited')}`,
  ];
}

/** The picture is the host's (or a premium party's) photo rather than the kind's drawing. */
export function showsPhoto(party: Party | null): boolean {
  return party !== null && (party.partyType !== PARTY_TYPE_OPEN || party.isPremium);
}

/** The vector picture of the place's kind: the club's, else the party's. */
export function kindPicture(place: Place): string {
  return (place.club ?? place.party)?.getClubAssetPath() ?? '';
}
